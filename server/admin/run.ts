/*
 * Turns the arguments of one admin command into output lines and an exit code. The arguments are
 * read first for help and the backend, then matched to a command, and only then parsed by that
 * command's own rules. A command works either on an opened store, closed again whatever happens,
 * or directly on the local data directory. Lines are printed once the command has finished, and
 * errors thrown on the way end in a single handler.
 */
import { withoutControlCharacters } from '../../protocol/control-characters';
import { readSettings } from '../settings';
import { AdminError, usageError } from './admin-error';
import {
  CommandLine,
  ParsedArguments,
  parseArguments,
  readCommandLine,
  usageLine,
} from './arguments';
import { Backend, BACKENDS, chooseBackend, openStore } from './backends';
import { AdminOutput, Command, CommandLines, Notice } from './command';
import { COMMANDS } from './commands';

export type { AdminOutput } from './command';

const EXIT_OK = 0;
const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

/**
 * Runs one admin command; returns the exit code. Every refusal is one line on `err`. What it
 * prints carries members' own texts: their control characters never reach the terminal.
 */
export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  terminal: AdminOutput,
): Promise<number> {
  const output: AdminOutput = {
    out: (line) => terminal.out(withoutControlCharacters(line)),
    err: (line) => terminal.err(withoutControlCharacters(line)),
    ...(terminal.ask && {
      ask: (question: string) => terminal.ask!(withoutControlCharacters(question)),
    }),
  };
  try {
    const line = readCommandLine(args, COMMANDS);
    if (line.help) {
      helpLines().forEach((text) => output.out(text));
      return EXIT_OK;
    }
    const backend = chooseBackend(line.backend, env);
    const [command, rest] = findCommand(line);
    const parsed = parseArguments(command, rest, line.options);
    // A command that fails prints none of its lines, since they are returned together. Notices go
    // to `err`, so that `out` holds just the result when it is piped.
    for (const line of await runCommand(command, parsed, backend, env, output)) {
      if (line instanceof Notice) output.err(`Aviso: ${line.text}`);
      else output.out(line);
    }
    return EXIT_OK;
  } catch (error) {
    output.err(`Error: ${oneLine(error)}`);
    // Only an AdminError marked as usage gives 2; other failures, unexpected ones included, give
    // 1.
    return error instanceof AdminError && error.usage ? EXIT_USAGE : EXIT_REFUSED;
  }
}

async function runCommand(
  command: Command,
  parsed: ParsedArguments,
  backend: Backend,
  env: NodeJS.ProcessEnv,
  output: AdminOutput,
): Promise<CommandLines> {
  // Commands without `withStore` work on the data directory itself, so another backend is refused
  // before anything is opened, with the command's own advice where it has some.
  if (!('withStore' in command)) {
    if (backend !== 'local') {
      const instead = command.hosted ?? 'solo trabaja en la carpeta de datos del servidor del club';
      throw new AdminError(
        `${command.words.join(' ')} no se hace con --backend ${backend}: ${instead}`,
      );
    }
    return command.run(parsed, readSettings(env).dataDir, env);
  }
  const store = await openStore(backend, env);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the store
    // while the command is still using it.
    return await command.withStore(parsed, store, output);
  } finally {
    await store.close();
  }
}

function findCommand({ positionals, options }: CommandLine): [Command, readonly string[]] {
  if (positionals.length === 0) {
    if (options.length > 0) throw usageError(`Opción desconocida: --${options[0].name}`);
    throw usageError('Falta la orden');
  }
  // The first command whose words all lead the positionals wins, so one whose words begin
  // another's must come after it in COMMANDS. What follows the words is handed on: `retos remove
  // X` leaves `X`.
  for (const command of COMMANDS) {
    if (command.words.every((word, i) => positionals[i] === word))
      return [command, positionals.slice(command.words.length)];
  }
  const group = COMMANDS.filter(
    (command) => command.words.length > 1 && command.words[0] === positionals[0],
  );
  if (group.length > 0 && positionals.length === 1) {
    throw usageError(
      `Falta la orden de ${positionals[0]}: ${group.map((command) => command.words[1]).join(', ')}`,
    );
  }
  // Names as much as was recognisable: `retos borrar` is quoted whole because `retos` is a known
  // group, but of `foo bar` only `foo` is.
  const typed = group.length > 0 ? positionals.slice(0, 2) : positionals.slice(0, 1);
  throw usageError(`Orden desconocida: ${typed.join(' ')}`);
}

function helpLines(): string[] {
  const width = Math.max(...COMMANDS.map((command) => usageLine(command).length));
  const backend = `--backend ${BACKENDS.join('|')}`;
  return [
    `Uso: npm run admin -- [${backend}] ORDEN`,
    'local (por defecto): la carpeta de datos VANTRA_DATA (./data si no se indica), también con el servidor en marcha.',
    'firebase: el proyecto de Firebase de la cuenta de servicio que indica GOOGLE_APPLICATION_CREDENTIALS.',
    'VANTRA_BACKEND=firebase equivale a --backend firebase.',
    '',
    ...COMMANDS.map((command) => `  ${usageLine(command).padEnd(width)}  ${command.summary}`),
    `  ${backend.padEnd(width)}  dónde trabaja la orden`,
    `  ${'--help'.padEnd(width)}  muestra esta ayuda`,
  ];
}

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Line breaks and the blanks around them become one space, keeping an error to one line: "a \n
  // b" gives "a b".
  return message.replace(/\s*\n\s*/g, ' ');
}
