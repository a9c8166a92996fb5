// `npm run build`: the club server's JavaScript, then the production build of the app.
import { ngBuild } from './ng-build.mjs';
import { serverBuild } from './server-build.mjs';

serverBuild();
ngBuild(undefined, process.argv.slice(2));
