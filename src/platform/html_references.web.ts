// The character references of HTML text decoded in the browser by its own HTML parser, so that no
// table of named references is bundled for the web. Decodes as `entities`' `decodeHTML` does (the
// tokenizer's rules for text: named references with and without their semicolon, numeric ones,
// invalid code points replaced), which is what Android and Node use (html_references.ts).
//
// Only the references go to the parser, never the text around them: a reference is `&` and the
// characters that can follow it in one ([#0-9A-Za-z;]), so the parser is given no "<", no
// carriage return or NUL (which it would change) and no markup at all, in a document of its own
// that runs no script and loads nothing.

/** `&` and what follows it that could belong to a reference; the rest of a text is kept as is. */
const REFERENCE = /&[#0-9A-Za-z;]*/g;

/** Decoded references, by their text: a text's references are mostly the same few. */
const known = new Map<string, string>();
const KNOWN_MAX = 512;

let parser: DOMParser | null = null;

/** Decodes `references` (distinct, none known yet) into `into` and `known`. */
function learn(references: readonly string[], into: Map<string, string>): void {
  parser ??= new DOMParser();
  // One paragraph each: their text is only characters, so every reference lands in its own.
  const doc = parser.parseFromString(`<p>${references.join('<p>')}`, 'text/html');
  const paragraphs = doc.body.children;
  if (known.size + references.length > KNOWN_MAX) known.clear();
  const keep = references.length <= KNOWN_MAX;
  references.forEach((reference, i) => {
    const value = paragraphs[i].textContent ?? '';
    into.set(reference, value);
    if (keep) known.set(reference, value);
  });
}

/** `text` with its character references decoded, as HTML reads them in text. */
export function decodeHTML(text: string): string {
  if (!text.includes('&')) return text;
  // This text's references and their values ("&" and one more character name nothing).
  const here = new Map<string, string>();
  const unknown: string[] = [];
  for (const reference of text.match(REFERENCE) ?? []) {
    if (reference.length < 3 || here.has(reference)) continue;
    const value = known.get(reference);
    here.set(reference, value ?? reference);
    if (value === undefined) unknown.push(reference);
  }
  if (unknown.length > 0) learn(unknown, here);
  return text.replace(REFERENCE, (reference) => here.get(reference) ?? reference);
}
