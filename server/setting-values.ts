/** A setting that will not do; the server does not start. */
export class SettingsError extends Error {}

/** The setting `name` as a whole number within [min, max], or `fallback` when it is not set. */
export function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} debe ser un número entero entre ${min} y ${max}: "${text}"`);
  }
  return value;
}

/** The setting `name` as "true" or "false"; false when it is not set. */
export function yesOrNo(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  throw new SettingsError(`${name} debe ser true o false: "${text}"`);
}
