import { readSettings } from '../settings';
import { AdminError, usageError } from './admin-error';
import { parseArguments, usageLine } from './arguments';
import { Command, COMMANDS } from './commands';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

const EXIT_OK = 0;
const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

/** Runs one admin command; returns the exit code. Every refusal is one line on `err`. */
export async function runAdmin(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: AdminOutput,
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    helpLines().forEach((line) => output.out(line));
    return EXIT_OK;
  }
  try {
    const [command, rest] = findCommand(args);
    const parsed = parseArguments(command, rest);
    const dataDir = readSettings(env).dataDir;
    for (const line of await command.run(parsed, dataDir, env)) output.out(line);
    return EXIT_OK;
  } catch (error) {
    output.err(`Error: ${oneLine(error)}`);
    return error instanceof AdminError && error.usage ? EXIT_USAGE : EXIT_REFUSED;
  }
}

function findCommand(args: readonly string[]): [Command, readonly string[]] {
  if (args.length === 0) throw usageError('Falta la orden');
  if (args[0].startsWith('-')) throw usageError(`Opción desconocida: ${args[0]}`);
  for (const command of COMMANDS) {
    if (command.words.every((word, i) => args[i] === word))
      return [command, args.slice(command.words.length)];
  }
  const group = COMMANDS.filter(
    (command) => command.words.length > 1 && command.words[0] === args[0],
  );
  if (group.length > 0 && (args.length === 1 || args[1].startsWith('--'))) {
    throw usageError(
      `Falta la orden de ${args[0]}: ${group.map((command) => command.words[1]).join(', ')}`,
    );
  }
  const typed = group.length > 0 ? args.slice(0, 2) : args.slice(0, 1);
  throw usageError(`Orden desconocida: ${typed.join(' ')}`);
}

function helpLines(): string[] {
  const width = Math.max(...COMMANDS.map((command) => usageLine(command).length));
  return [
    'Uso: npm run admin -- ORDEN',
    'Trabaja sobre la carpeta de datos VANTRA_DATA (./data si no se indica), también con el servidor en marcha.',
    '',
    ...COMMANDS.map((command) => `  ${usageLine(command).padEnd(width)}  ${command.summary}`),
    `  ${'--help'.padEnd(width)}  muestra esta ayuda`,
  ];
}

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s*\n\s*/g, ' ');
}
