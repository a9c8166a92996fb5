// Unicode's control (Cc) and format (Cf) characters: terminal escapes, invisible joiners and
// direction overrides, which let one text pass for another or act on the terminal that shows it.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
const EVERY_CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_OR_FORMAT.test(text);
}

/** The text with every control and format character taken out, tabs kept. */
export function withoutControlCharacters(text: string): string {
  return text.replace(EVERY_CONTROL_OR_FORMAT, (character) =>
    character === '\t' ? character : '',
  );
}
