// A fact the user asked to remember, put the way the server's own extraction stores facts: about
// the user ("User's cat is called Miso"), not in the user's first person. Pure.

const KEEP_VERBS = new Set(['can', "can't", 'cannot', 'will', "won't", 'would', 'should', 'could', 'must', 'might', 'may', 'shall', 'did', "didn't"]);
const OPENERS: readonly (readonly [RegExp, string])[] = [
  [/^i\s+am\b/i, 'User is'],
  [/^i'm\b/i, 'User is'],
  [/^i\s+was\b/i, 'User was'],
  [/^i\s+have\b/i, 'User has'],
  [/^i've\b/i, 'User has'],
  [/^i\s+(?:don't|do\s+not)\b/i, "User doesn't"],
  [/^i\s+do\b/i, 'User does'],
  [/^i'll\b/i, 'User will'],
  [/^i'd\b/i, 'User would'],
  [/^my\b/i, "User's"],
];
const LATER: readonly (readonly [RegExp, string])[] = [
  [/\bi\s+am\b/gi, 'they are'],
  [/\bi'm\b/gi, "they're"],
  [/\bi\s+was\b/gi, 'they were'],
  [/\bi've\b/gi, "they've"],
  [/\bi'll\b/gi, "they'll"],
  [/\bi'd\b/gi, "they'd"],
  [/\bmyself\b/gi, 'themselves'],
  [/\bmine\b/gi, 'theirs'],
  [/\bmy\b/gi, 'their'],
  [/\bme\b/gi, 'them'],
  [/\bI\b/g, 'they'],
];

/** "like" → "likes", "watch" → "watches", "study" → "studies". */
function thirdPerson(verb: string): string {
  if (/[^aeiou]y$/i.test(verb)) return `${verb.slice(0, -1)}ies`;
  if (/(?:s|sh|ch|x|z|o)$/i.test(verb)) return `${verb}es`;
  return `${verb}s`;
}

function opening(text: string): { head: string; rest: string } | null {
  for (const [pattern, head] of OPENERS) {
    const m = pattern.exec(text);
    if (m) return { head, rest: text.slice(m[0].length) };
  }
  const verb = /^i\s+([a-z']+)\b/i.exec(text);
  if (!verb) return null;
  const word = verb[1]!;
  return { head: `User ${KEEP_VERBS.has(word.toLowerCase()) ? word : thirdPerson(word)}`, rest: text.slice(verb[0].length) };
}

/** The fact about the user; a text with no first person of its own comes back as it is. */
export function factAboutUser(content: string): string {
  const text = content.trim();
  const open = opening(text);
  if (!open) return text;
  let rest = open.rest;
  for (const [pattern, replacement] of LATER) rest = rest.replace(pattern, replacement);
  return `${open.head}${rest}`;
}
