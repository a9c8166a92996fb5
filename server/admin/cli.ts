import { createInterface } from 'node:readline/promises';

/** A question on the terminal; none when the command line is run from a script. */
async function ask(question: string): Promise<string> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}

// `members list | head`: once the reader has gone, the rest of the output is dropped, quietly.
let readerGone = false;
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  readerGone = true;
});

void import('./run').then(({ runAdmin }) =>
  runAdmin(process.argv.slice(2), process.env, {
    out: (line) => readerGone || process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    ...(process.stdin.isTTY && { ask }),
  }).then((code) => (process.exitCode = code)),
);
