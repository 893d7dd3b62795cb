// A text's UTF-16 codes in a reusable typed array: reading an array element is about twice as
// fast as `charCodeAt`, which tests the string's representation on every call.

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export interface CodeBuffer {
  /**
   * The codes of `text`, followed by two 0s: every walk stops at a 0 as it stops at the end of
   * the text (NUL is no letter, digit, word or space character), and one that looks two places
   * ahead reads a 0 there too. Valid until the next load.
   */
  load(text: string): Uint16Array;
}

export function createCodeBuffer(): CodeBuffer {
  let bytes = Buffer.alloc(1 << 15);
  let codes = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
  return {
    load(text: string): Uint16Array {
      const n = text.length;
      if (codes.length < n + 2) {
        bytes = Buffer.alloc(Math.max((n + 2) * 2, bytes.length * 2));
        codes = new Uint16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
      }
      if (LITTLE_ENDIAN) bytes.write(text, 0, n * 2, 'utf16le');
      else for (let i = 0; i < n; i++) codes[i] = text.charCodeAt(i);
      codes[n] = 0;
      codes[n + 1] = 0;
      return codes;
    },
  };
}
