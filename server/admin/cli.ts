import { runAdmin } from './run';

// `members list | head`: once the reader has gone, the rest of the output is dropped, quietly.
let readerGone = false;
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  readerGone = true;
});

runAdmin(process.argv.slice(2), process.env, {
  out: (line) => readerGone || process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then((code) => (process.exitCode = code));
