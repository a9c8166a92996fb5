import { parseArgs } from 'node:util';
import { usageError } from './admin-error';

/** How a command is typed: its words, its positional arguments and its options. */
export interface CommandForm {
  words: readonly string[];
  /** Names of the positional arguments, as the help shows them ("CORREO", "ARCHIVO"). */
  positionals: readonly string[];
  /** Positional arguments that may be left out, after the others ("ARCHIVO"). */
  optionalPositionals?: readonly string[];
  /** Options with a value, by name; `required` ones must be given. */
  textOptions?: Readonly<Record<string, { placeholder: string; required: boolean }>>;
  flags?: readonly string[];
}

export interface ParsedArguments {
  positionals: string[];
  texts: Record<string, string>;
  flags: Set<string>;
}

type OptionToken = { name: string; value: string | undefined; inline: boolean };

/** The command line split by `parseArgs`: the words and arguments, the options as typed. */
export interface CommandLine {
  help: boolean;
  /** `--backend NAME`, taken before the command's own options. */
  backend: string | undefined;
  positionals: string[];
  options: OptionToken[];
}

/**
 * Splits the arguments. `forms` says which options take a value, so that "--name Otoño" is read
 * as one option; what each command allows is checked by `parseArguments`.
 */
export function readCommandLine(
  args: readonly string[],
  forms: readonly CommandForm[],
): CommandLine {
  const valueOptions = new Set([
    'backend',
    ...forms.flatMap((f) => Object.keys(f.textOptions ?? {})),
  ]);
  const { tokens } = parseArgs({
    args: [...args],
    options: Object.fromEntries(
      [...valueOptions].map((name) => [name, { type: 'string' as const }]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const line: CommandLine = { help: false, backend: undefined, positionals: [], options: [] };
  for (const token of tokens) {
    if (token.kind === 'positional') line.positionals.push(token.value);
    if (token.kind !== 'option') continue;
    const option = { name: token.name, value: token.value, inline: token.inlineValue === true };
    if (token.name === 'help' || token.name === 'h') line.help = true;
    else if (token.name === 'backend') line.backend = optionValue(option);
    else line.options.push(option);
  }
  return line;
}

/** "retos add --name TEXTO --start AAAA-MM-DD [--activo]" */
export function usageLine(form: CommandForm): string {
  const options = Object.entries(form.textOptions ?? {});
  const required = options
    .filter(([, { required }]) => required)
    .map(([name, { placeholder }]) => `--${name} ${placeholder}`);
  const optional = options
    .filter(([, { required }]) => !required)
    .map(([name, { placeholder }]) => `[--${name} ${placeholder}]`);
  const flags = (form.flags ?? []).map((name) => `[--${name}]`);
  const left = (form.optionalPositionals ?? []).map((name) => `[${name}]`);
  // What must be typed first, then the switches, then what may be added.
  return [...form.words, ...form.positionals, ...left, ...required, ...flags, ...optional].join(
    ' ',
  );
}

/** Checks the arguments after the command's words; refuses anything the form does not allow. */
export function parseArguments(
  form: CommandForm,
  positionals: readonly string[],
  options: readonly OptionToken[],
): ParsedArguments {
  const command = form.words.join(' ');
  const parsed: ParsedArguments = { positionals: [...positionals], texts: {}, flags: new Set() };
  const textOptions = form.textOptions ?? {};
  const seen = new Set<string>();
  for (const option of options) {
    const { name } = option;
    if (seen.has(name)) throw usageError(`Opción repetida: --${name}`);
    seen.add(name);
    if (form.flags?.includes(name)) {
      if (option.value !== undefined) throw usageError(`La opción --${name} no lleva valor`);
      parsed.flags.add(name);
    } else if (Object.hasOwn(textOptions, name)) {
      parsed.texts[name] = optionValue(option);
    } else {
      throw usageError(`Opción desconocida: --${name} en "${command}"`);
    }
  }
  const extra = positionals[form.positionals.length + (form.optionalPositionals?.length ?? 0)];
  if (extra !== undefined) throw usageError(`Sobra el argumento "${extra}"`);
  const missing = form.positionals[positionals.length];
  if (missing !== undefined) throw usageError(`Falta el argumento ${missing} de "${command}"`);
  for (const [name, { required }] of Object.entries(textOptions)) {
    if (required && !(name in parsed.texts))
      throw usageError(`Falta la opción --${name} de "${command}"`);
  }
  return parsed;
}

/** The value of an option that takes one; the next option is never taken as it. */
function optionValue({ name, value, inline }: OptionToken): string {
  if (value === undefined || (!inline && value.startsWith('--')))
    throw usageError(`Falta el valor de --${name}`);
  return value;
}
