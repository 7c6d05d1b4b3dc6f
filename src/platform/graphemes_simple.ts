// The first character of a text when no break rule can join it to the next one: both below
// U+0300 (Latin letters with their accents precomposed, digits, punctuation; the combining marks,
// the joiners, variation selectors, surrogates and every script with clusters of its own start
// there), and not the carriage return that a line feed joins.

/** The code units below which a character never extends or joins its neighbour. */
const PLAIN_BELOW = 0x300;

/** The first user-perceived character of `text` when it is plain, else null ("" for ""). */
export function simpleFirst(text: string): string | null {
  if (text === '') return '';
  const first = text.charCodeAt(0);
  if (first >= PLAIN_BELOW || first === 0x0d) return null;
  if (text.length === 1 || text.charCodeAt(1) < PLAIN_BELOW) return text[0];
  return null;
}
