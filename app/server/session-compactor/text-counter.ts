// Counts of exact texts in first-counted order. The extractors count tens of thousands of fresh
// match texts per pass, mostly repeats of a few; a Map would hash every one of them in full.
// Here a text is first sorted by its length and three of its characters, then compared only with
// the texts of that group.

/** Beyond this many texts in one group, the group is indexed by a Map after all. */
const GROUP_LIST_MAX = 8;

function signature(text: string): number {
  const n = text.length;
  // `charCodeAt` past the end gives NaN, and NaN & x is 0.
  return ((n & 0x1ff) << 21) | ((text.charCodeAt(0) & 0x7f) << 14) | ((text.charCodeAt(n >> 1) & 0x7f) << 7) | (text.charCodeAt(n - 1) & 0x7f);
}

export class TextCounter {
  private readonly texts: string[] = [];
  private readonly counts: number[] = [];
  private readonly groups = new Map<number, number[] | Map<string, number>>();

  add(text: string): void {
    const sig = signature(text);
    const group = this.groups.get(sig);
    if (group === undefined) {
      this.groups.set(sig, [this.push(text)]);
      return;
    }
    if (group instanceof Map) {
      const at = group.get(text);
      if (at === undefined) group.set(text, this.push(text));
      else this.counts[at]!++;
      return;
    }
    for (const at of group) {
      if (this.texts[at] === text) {
        this.counts[at]!++;
        return;
      }
    }
    group.push(this.push(text));
    if (group.length > GROUP_LIST_MAX) this.groups.set(sig, new Map(group.map((at) => [this.texts[at]!, at])));
  }

  /** Texts with their counts, in first-counted order. */
  toMap(): Map<string, number> {
    return new Map(this.texts.map((text, i) => [text, this.counts[i]!]));
  }

  private push(text: string): number {
    this.texts.push(text);
    this.counts.push(1);
    return this.texts.length - 1;
  }
}
