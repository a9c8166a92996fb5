// `npm start`: build what is stale, then run the club server's JavaScript in this process.
import { buildIfStale } from './build-if-stale.mjs';
import { serverMain } from './server-build.mjs';

buildIfStale();
await import(serverMain);
