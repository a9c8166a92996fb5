// A member's device in a process of its own: the app's client signed in with a given session,
// watching one collection live. It says "ready" at its first list and "seen" (with the wall-clock
// time, comparable across processes) once the list holds the expected number of documents.
import { performance } from 'node:perf_hooks';
import { MemoryStorage, startClient } from '../../server/testing/test-server';

const [serverUrl, session, collection, expected] = process.argv.slice(2);
const storage = new MemoryStorage();
storage.setItem('vantra.session', session);
const client = startClient(serverUrl, storage);
let ready = false;
client.documents.watchCollection(collection).subscribe((list) => {
  if (!ready) {
    ready = true;
    process.send!({ ready: true });
  }
  if (list.length === Number(expected))
    process.send!({ seen: performance.timeOrigin + performance.now() });
});
process.on('disconnect', () => process.exit(0));
