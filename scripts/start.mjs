// `npm start`: build the app if needed, then run the club server (scripts/serve.mjs).
import { buildIfStale } from './build-if-stale.mjs';

buildIfStale();
await import('./serve.mjs');
