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
  // By signature: the index of the group's one text (most groups hold one), a list of indexes,
  // or a Map once the list is long.
  private readonly groups = new Map<number, number | number[] | Map<string, number>>();

  add(text: string): void {
    const sig = signature(text);
    const group = this.groups.get(sig);
    if (group === undefined) {
      this.groups.set(sig, this.push(text));
      return;
    }
    if (typeof group === 'number') {
      if (this.texts[group] === text) this.counts[group]!++;
      else this.groups.set(sig, [group, this.push(text)]);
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

  /**
   * Texts by count, highest first, ties in first-counted order: what a stable sort of `toMap`'s
   * entries by count gives. Counts are small whole numbers, so a counting sort does it in one walk.
   */
  ranked(): string[] {
    const { texts, counts } = this;
    let max = 0;
    for (const c of counts) if (c > max) max = c;
    // A few texts counted very often would make the buckets outnumber the texts.
    if (max > 4 * texts.length + 64) return texts.map((text, i) => ({ text, count: counts[i]! })).sort((a, b) => b.count - a.count).map((e) => e.text);
    const starts = new Int32Array(max + 2);
    for (const c of counts) starts[max - c + 1]!++;
    for (let k = 1; k <= max + 1; k++) starts[k]! += starts[k - 1]!;
    const out = new Array<string>(texts.length);
    for (let i = 0; i < texts.length; i++) out[starts[max - counts[i]!]!++] = texts[i]!;
    return out;
  }

  private push(text: string): number {
    this.texts.push(text);
    this.counts.push(1);
    return this.texts.length - 1;
  }
}
