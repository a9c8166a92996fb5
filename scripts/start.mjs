// `npm start`: build what is stale, then run the club server's JavaScript (scripts/serve.mjs).
import { buildIfStale } from './build-if-stale.mjs';

buildIfStale();
await import('./serve.mjs');
