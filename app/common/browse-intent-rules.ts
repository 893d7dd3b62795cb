// Which surface a request for agent work belongs on: the in-app browser, the user's own PC, or
// neither. Web work stays in the app unless the user says in words that it is meant for the real
// machine; PC control needs an explicit signal. Every test runs in time linear in the message:
// the "later on the same line" rows are a scan per line, never a pattern that backtracks.

export type BrowseTarget = 'browser' | 'pc';

// Word edges of any script: letters, combining marks, digits and the underscore are word characters.
const W = '[\\p{L}\\p{M}\\p{N}_]';
const B = `(?<!${W})`;
const E = `(?!${W})`;
const rx = (source: string, flags = 'iu'): RegExp => new RegExp(source, flags);
const word = (alternatives: string): string => `${B}(?:${alternatives})${E}`;

const PC_MARKERS: readonly RegExp[] = [
  rx(`${word('on')}\\s+(?:my|the)\\s+${word('pc|computer|machine|laptop|desktop')}`),
  rx(`${word('my|your')}\\s+(?:own\\s+)?(?:real\\s+)?${word('browser|chrome|edge|firefox|safari')}`),
  rx(`${word('in|use|using|with')}\\s+(?:my\\s+)?(?:real\\s+)?${word('chrome|edge|firefox|safari')}`),
  rx(`${word('outside')}\\s+(?:the|this)\\s+${word('app')}`),
  rx(`${word('my')}\\s+${word('screen|display|monitor')}`),
  rx(`${word('to|on|onto')}\\s+my\\s+${word('desktop')}`),
  rx(word('native|natively')),
];

const DOMAIN_ENDINGS = 'com|org|net|io|dev|ai|co|app|gov|edu';
const OPEN_DOMAIN_ENDINGS = 'com|org|net|io|dev|ai|co|app';
// A domain-like word starts where no letter, digit, underscore or hyphen stands before it, so a
// long run of letters is walked once, not once per starting position.
const domain = (endings: string): string => `(?<![\\p{L}\\p{M}\\p{N}_-])[\\p{L}\\p{N}-]+\\.(?:${endings})${E}`;

const WEB_MARKERS: readonly RegExp[] = [
  rx(`${B}https?:\\/\\/\\S`),
  rx(domain(DOMAIN_ENDINGS)),
  rx(word('browse|navigate')),
  rx(`${word('go')}\\s+${word('to')}`),
  rx(word('visit')),
  rx(`${B}web\\s?(?:site|page)${E}`),
  rx(`${word('the')}\\s+${word('site|page|url|link')}`),
  rx(`${word('their')}\\s+${word('site')}`),
  rx(`${word('search')}\\s+(?:the\\s+)?${word('web|online|internet')}`),
  rx(`${word('screenshot')}\\s+(?:of\\s+)?(?:the\\s+)?${word('page|site|url|website')}`),
  rx(`${word('read')}\\s+${word('this')}\\s+${word('url')}`),
  rx(word('page')),
];

/** A marker word, then anywhere later on the same line one of the targets. */
interface LaterOnLine {
  head: RegExp;
  target: RegExp;
}

const LATER_ON_LINE: readonly LaterOnLine[] = [
  { head: rx(word('screenshot')), target: rx(`${B}(?:page|site|url|website)|https?:\\/\\/`, 'giu') },
  { head: rx(word('open')), target: rx(domain(OPEN_DOMAIN_ENDINGS), 'giu') },
];

const NATIVE_APP = rx(
  `${word('open')}\\s+(?:up\\s+)?(?:the\\s+)?${word(
    'notepad|wordpad|calculator|calc|paint|explorer|file\\s+explorer|cmd|command\\s+prompt|powershell|terminal|task\\s+manager|settings|control\\s+panel|word|excel|outlook|vscode|vs\\s?code',
  )}`,
);

const CONTROL_VERB = rx(word('click|type|press|scroll'));
const CONTROL_NOUN = rx(word('screen|window|app|button'));

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/;

function laterOnSameLine(text: string, rule: LaterOnLine): boolean {
  for (const line of text.split(LINE_BREAK)) {
    const head = rule.head.exec(line);
    if (!head) continue;
    // The first head ends earliest, so a target after any head is a target after this one.
    rule.target.lastIndex = head.index + head[0].length;
    const found = rule.target.exec(line) !== null;
    rule.target.lastIndex = 0;
    if (found) return true;
  }
  return false;
}

/** "browser", "pc", or null when the message asks for neither; never raises. */
export function routeBrowseIntent(message: unknown): BrowseTarget | null {
  if (typeof message !== 'string') return null;
  const text = message.trim();
  if (text === '') return null;
  if (PC_MARKERS.some((re) => re.test(text))) return 'pc';
  if (WEB_MARKERS.some((re) => re.test(text)) || LATER_ON_LINE.some((rule) => laterOnSameLine(text, rule))) return 'browser';
  if (NATIVE_APP.test(text)) return 'pc';
  if (CONTROL_VERB.test(text) && CONTROL_NOUN.test(text)) return 'pc';
  return null;
}
