// The rules of the streaming indicator: its verb, its clock and when a reply counts as stalled.
// Apart from the row rules, which only the rows (loaded later) use.

export function streamingVerb(label: string | undefined, wordCount: number | undefined): string {
  if (label) {
    if (/^writing/i.test(label)) return 'writing';
    if (/^think/i.test(label)) return 'thinking';
    return label.toLowerCase().replace(/(?:\.\.\.|…)$/, '');
  }
  return typeof wordCount === 'number' && wordCount > 0 ? 'writing' : 'thinking';
}

export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

export const STALL_AFTER_S = 45;
