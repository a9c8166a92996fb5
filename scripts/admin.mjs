// `npm run admin -- …`: the admin command line, from the server's JavaScript (compiled first if stale).
import { buildIfStale } from './build-if-stale.mjs';
import { adminMain } from './server-build.mjs';

buildIfStale(['server']);
await import(adminMain);
