// Character tests by UTF-16 code unit, as the extractors' patterns read them: letters, digits and
// word characters are ASCII. Out-of-range reads (`charCodeAt` gives NaN) are never a match.

export const isLower = (c: number): boolean => c >= 0x61 && c <= 0x7a;
export const isUpper = (c: number): boolean => c >= 0x41 && c <= 0x5a;
export const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
export const isLetter = (c: number): boolean => isLower(c) || isUpper(c);
/** `\w` */
export const isWordCode = (c: number): boolean => isLetter(c) || isDigit(c) || c === 0x5f;

/** `\s`: white space and line terminators. */
export function isSpaceCode(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) || c === 0x20 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}
