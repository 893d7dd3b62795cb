// The wrapper the page puts around follow-ups queued while a reply was on its way, and what the
// user typed inside it. Memory learns from the typed words on both sides: the wrapper is the
// app's own text, never something the user said.

export const FOLLOW_UP_HEADER = '[FOLLOW-UP from user while you were responding]';
export const FOLLOW_UP_FOOTER = 'Continue working with these additional inputs integrated into your response.';

const FOLLOW_UP_ITEM = /^- \([a-z-]+\) "([\s\S]*?)"$(?=\n- \([a-z-]+\) "|\s*$)/gm;

/** One queued item as the wrapper lists it. */
export const followUpLine = (classification: string, text: string): string => `- (${classification}) "${text}"`;

/** What the user typed in a message: a merged follow-up's own items without the wrapper around them. */
export function typedWords(text: string): string {
  const head = text.indexOf(FOLLOW_UP_HEADER);
  const foot = text.lastIndexOf(FOLLOW_UP_FOOTER);
  if (head !== 0 || foot < 0) return text;
  const items = text.slice(FOLLOW_UP_HEADER.length, foot).trim();
  return [...items.matchAll(FOLLOW_UP_ITEM)].map((m) => m[1]!).join('\n');
}
