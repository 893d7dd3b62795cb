// Words in a text, as runs between white space (the same white space as the `\s` class). Streaming
// rows count their words on every render, so this walks the text once and allocates nothing: a
// split of a long reply makes an array of thousands of strings each time.

function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

export function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const space = isSpace(text.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

/**
 * `countWords` for a text that mostly grows at its end, as a streaming reply does: a text that
 * starts with the one counted last only counts what it added, so each render of a long reply
 * costs the new fragment, not the whole text again. Any other text is counted afresh.
 */
export function growingWordCount(): (text: string) => number {
  let counted = '';
  let words = 0;
  return (text) => {
    if (text === counted) return words;
    if (counted !== '' && text.startsWith(counted)) {
      const added = text.slice(counted.length);
      words += countWords(added);
      // A word cut between the two parts is still one word.
      if (!isSpace(counted.charCodeAt(counted.length - 1)) && !isSpace(added.charCodeAt(0))) words--;
    } else {
      words = countWords(text);
    }
    counted = text;
    return words;
  };
}
