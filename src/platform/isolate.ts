const FSI = '\u2068';
const PDI = '\u2069';

/**
 * Server text inside a string of our own (a snack bar, a label): wrapped in a first-strong
 * isolate, so its direction (a right-to-left title, an override character in it) cannot
 * reorder the words around it; the plain-text form of a <bdi>. A pop-isolate in the text
 * with no isolate of its own to close would close ours, so such characters are dropped.
 */
export function isolate(text: string): string {
  let open = 0;
  let out = '';
  for (const char of text) {
    if (char === '\u2066' || char === '\u2067' || char === FSI) open++;
    else if (char === PDI) {
      if (open === 0) continue;
      open--;
    }
    out += char;
  }
  return FSI + out + PDI;
}
