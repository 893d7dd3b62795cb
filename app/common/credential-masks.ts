// What counts as a credential in text, and the one masker that hides it. Every error answer,
// log line, diagnostics report and provider error goes through here, so a shape added to the
// table is masked everywhere at once.

export const REDACTED = '[REDACTED]';

export interface CredentialShape {
  name: string;
  /** Regular-expression source, no flags and no capturing groups. */
  pattern: string;
  /** A looser form for texts that echo key stubs or were cut inside a key. */
  shortForm?: string;
  replacement: string;
}

/**
 * The credential shapes. Order matters only where two could start at the same place; the masker
 * takes the text left to right, so a credential that holds another shape is masked whole.
 */
export const CREDENTIAL_SHAPES: readonly CredentialShape[] = [
  // "Bearer" in any case; the word stays so the reader knows what was there.
  { name: 'bearer', pattern: '[Bb][Ee][Aa][Rr][Ee][Rr]\\s+[A-Za-z0-9._-]+', replacement: `Bearer ${REDACTED}` },
  { name: 'jwt', pattern: 'eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+', replacement: `jwt.${REDACTED}` },
  { name: 'google-oauth-token', pattern: 'ya29\\.[A-Za-z0-9_.-]+', replacement: `ya29.${REDACTED}` },
  // Exactly 35 after the prefix: what follows is not part of the key and stays.
  { name: 'google-api-key', pattern: 'AIza[A-Za-z0-9_-]{35}', replacement: `AIza${REDACTED}` },
  { name: 'github-token', pattern: 'gh[pousr]_[A-Za-z0-9]{36}', replacement: `gh_${REDACTED}` },
  // OpenAI, Anthropic and DeepSeek keys. Shorter runs are usually words ("task-list").
  { name: 'secret-key', pattern: 'sk-[A-Za-z0-9_-]{20,}', shortForm: 'sk-[A-Za-z0-9_-]+', replacement: `sk-${REDACTED}` },
  // The shorter runs count only where a word starts: glued to a word they are usually not keys.
  { name: 'google-api-key-run', pattern: '\\bAIza[A-Za-z0-9_-]{20,}', replacement: `AIza${REDACTED}` },
  { name: 'github-token-run', pattern: '\\bgh[pousr]_[A-Za-z0-9]{20,}', replacement: `gh_${REDACTED}` },
  { name: 'secret-key-run', pattern: '\\bsk-[A-Za-z0-9_-]{10,}', replacement: `sk-${REDACTED}` },
  { name: 'slack-token', pattern: '\\bxox[baprs]-[A-Za-z0-9-]{10,}', replacement: `xox-${REDACTED}` },
  // A name or token typed into a web address (`https://me:ghp_x@github.com`, a git remote): the
  // whole user part, as git's own traces hide it. Elsewhere (`ssh://git@host`) only a password.
  { name: 'web-url-user', pattern: '(?<=\\b(?:https?|ftps?|wss?)://)[^\\s/?#@]+@', replacement: `${REDACTED}@` },
  { name: 'url-password', pattern: '(?<=\\b[a-z][a-z0-9+.-]*://[^\\s/?#@:]*):[^\\s/?#@]+(?=@)', replacement: `:${REDACTED}` },
];

export interface MaskOptions {
  /**
   * Mask a key prefix followed by a run of any length. For service answers: they echo key
   * stubs, and a text cut to length may end inside a key.
   */
  shortKeys?: boolean;
}

function combined(shortKeys: boolean): RegExp {
  const alternatives = CREDENTIAL_SHAPES.map((s) => `(${shortKeys && s.shortForm ? s.shortForm : s.pattern})`);
  return new RegExp(alternatives.join('|'), 'g');
}

const FULL = combined(false);
const SHORT = combined(true);

/** The text with every credential shape replaced by its mark, in one pass. */
export function maskCredentials(text: string, options: MaskOptions = {}): string {
  const re = options.shortKeys ? SHORT : FULL;
  return text.replace(re, (match: string, ...groups: unknown[]) => {
    for (let i = 0; i < CREDENTIAL_SHAPES.length; i += 1) {
      if (groups[i] !== undefined) return CREDENTIAL_SHAPES[i].replacement;
    }
    return match;
  });
}

/**
 * The text with each given value replaced by the mark wherever it occurs: for a request's own
 * credentials, which need not have a known shape. Values shorter than `minChars` are skipped,
 * as they would mask ordinary words.
 */
export function maskValues(text: string, values: ReadonlyArray<string | null | undefined>, minChars: number): string {
  // Longest first, so a value that contains another is masked whole.
  const own = values.filter((v): v is string => typeof v === 'string' && v.length >= minChars).sort((a, b) => b.length - a.length);
  let out = text;
  for (const value of own) if (out.includes(value)) out = out.split(value).join(REDACTED);
  return out;
}

/** An address with its user part (a name, a password or a token typed into it) hidden. */
export function maskUrlCredentials(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@\s]*@/i, '$1***@');
}

/** `LMSTUDIO_AUTH` and every settings key naming a token, key, secret or password, in any case. */
export function isSecretSettingKey(key: string): boolean {
  return key === 'LMSTUDIO_AUTH' || /TOKEN|KEY|SECRET|PASSWORD/i.test(key);
}

/**
 * A record field whose value is a credential. Narrower than the settings-key rule: fields such
 * as `hasKey` or `keyPreview` are safe to show.
 */
export function isSecretFieldName(name: string): boolean {
  return /token|secret|password|passwd|api[-_]?key|authorization|cookie|credential/i.test(name);
}
