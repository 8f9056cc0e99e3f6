/** Deepest nesting of arrays and objects a JSON body may have; the application's deepest is three. */
export const MAX_NESTING = 32;

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. One pass that skips over strings
 * (their brackets do not count) and stops at the first level too many, so a deeply nested body is
 * refused after reading a few dozen characters of it rather than after building it.
 */
export function anidaDemasiado(text: string, max = MAX_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return false;
        let j = i - 1;
        while (text.charCodeAt(j) === 0x5c) j--;
        if ((i - j) % 2 === 1) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
