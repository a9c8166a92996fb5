import { usageError } from './admin-error';

/** How a command is typed: its words, its positional arguments and its options. */
export interface CommandForm {
  words: readonly string[];
  /** Names of the positional arguments, as the help shows them ("EMAIL", "FILE"). */
  positionals: readonly string[];
  /** Options with a value, by name; `required` ones must be given. */
  textOptions?: Readonly<Record<string, { placeholder: string; required: boolean }>>;
  flags?: readonly string[];
}

export interface ParsedArguments {
  positionals: string[];
  texts: Record<string, string>;
  flags: Set<string>;
}

/** "retos add --name TEXT --start YYYY-MM-DD [--activo]" */
export function usageLine(form: CommandForm): string {
  const options = Object.entries(form.textOptions ?? {}).map(([name, { placeholder, required }]) =>
    required ? `--${name} ${placeholder}` : `[--${name} ${placeholder}]`,
  );
  const flags = (form.flags ?? []).map((name) => `[--${name}]`);
  return [...form.words, ...form.positionals, ...options, ...flags].join(' ');
}

/** Reads the arguments after the command's words; refuses anything the form does not allow. */
export function parseArguments(form: CommandForm, args: readonly string[]): ParsedArguments {
  const parsed: ParsedArguments = { positionals: [], texts: {}, flags: new Set() };
  const textOptions = form.textOptions ?? {};
  const flags = form.flags ?? [];
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      if (parsed.positionals.length === form.positionals.length)
        throw usageError(`Sobra el argumento "${arg}"`);
      parsed.positionals.push(arg);
      continue;
    }
    const [name, inlineValue] = splitOption(arg.slice(2));
    if (seen.has(name)) throw usageError(`Opción repetida: --${name}`);
    seen.add(name);
    if (flags.includes(name)) {
      if (inlineValue !== undefined) throw usageError(`La opción --${name} no lleva valor`);
      parsed.flags.add(name);
    } else if (Object.hasOwn(textOptions, name)) {
      const value = inlineValue ?? args[i + 1];
      if (value === undefined || (inlineValue === undefined && value.startsWith('--'))) {
        throw usageError(`Falta el valor de --${name}`);
      }
      if (inlineValue === undefined) i++;
      parsed.texts[name] = value;
    } else {
      throw usageError(`Opción desconocida: --${name} en "${form.words.join(' ')}"`);
    }
  }
  const missing = form.positionals[parsed.positionals.length];
  if (missing !== undefined)
    throw usageError(`Falta el argumento ${missing} de "${form.words.join(' ')}"`);
  for (const [name, { required }] of Object.entries(textOptions)) {
    if (required && !(name in parsed.texts))
      throw usageError(`Falta la opción --${name} de "${form.words.join(' ')}"`);
  }
  return parsed;
}

function splitOption(text: string): [string, string | undefined] {
  const equals = text.indexOf('=');
  return equals < 0 ? [text, undefined] : [text.slice(0, equals), text.slice(equals + 1)];
}
