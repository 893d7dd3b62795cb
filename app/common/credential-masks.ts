// What counts as a credential in text, and the one masker that hides it. Every error answer,
// log line, diagnostics report and provider error goes through here, so a shape added to the
// table is masked everywhere at once; a command's output on its way to the model also in its
// reversed and folded forms, with the secrets its work folder is known to hold.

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
  { name: 'slack-token', pattern: '\\bxox[abeoprs]-[A-Za-z0-9-]{10,}', replacement: `xox-${REDACTED}` },
  { name: 'github-fine-grained-token', pattern: '\\bgithub_pat_[A-Za-z0-9_]{22,}', replacement: `github_pat_${REDACTED}` },
  // GitLab's personal, deploy, runner, trigger, feed, mail, agent, build and OAuth secrets.
  { name: 'gitlab-token', pattern: '\\bgl(?:pat|dt|rt|rtr|ptt|ft|imt|agent|cbt|soat|oas|ffct)-[A-Za-z0-9_.-]{20,}', replacement: `gl-${REDACTED}` },
  { name: 'npm-token', pattern: '\\bnpm_[A-Za-z0-9]{36}(?![A-Za-z0-9])', replacement: `npm_${REDACTED}` },
  { name: 'pypi-token', pattern: '\\bpypi-AgE[A-Za-z0-9_-]{50,}', replacement: `pypi-${REDACTED}` },
  { name: 'docker-token', pattern: '\\bdckr_pat_[A-Za-z0-9_-]{20,}', replacement: `dckr_pat_${REDACTED}` },
  { name: 'huggingface-token', pattern: '\\bhf_[A-Za-z0-9]{30,}', replacement: `hf_${REDACTED}` },
  // Stripe's secret and restricted keys and webhook secrets; publishable keys are meant to be seen.
  { name: 'stripe-key', pattern: '\\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{16,}', replacement: `stripe_${REDACTED}` },
  { name: 'stripe-webhook-secret', pattern: '\\bwhsec_[A-Za-z0-9+/=]{24,}', replacement: `whsec_${REDACTED}` },
  // An AWS access key id is no secret alone but names one; its secret is known by the name it is given.
  { name: 'aws-access-key', pattern: '\\b(?:AKIA|ASIA)[A-Z0-9]{16}(?![A-Za-z0-9])', replacement: `AKIA${REDACTED}` },
  {
    name: 'aws-secret-key',
    pattern: '(?<=\\b(?:aws_secret_access_key|AWS_SECRET_ACCESS_KEY|aws_secret_key|AWS_SECRET_KEY|secret_access_key|SecretAccessKey|secretAccessKey)["\']?\\s*[:=]\\s*["\']?)[A-Za-z0-9/+]{40}(?![A-Za-z0-9/+])',
    replacement: REDACTED,
  },
  { name: 'basic-auth', pattern: '(?<=\\b[Aa]uthorization["\']?\\s*[:=]\\s*["\']?)[Bb][Aa][Ss][Ii][Cc]\\s+[A-Za-z0-9+/]{6,}={0,2}', replacement: `Basic ${REDACTED}` },
  // A private key block whole; one cut short (`head` of a key file) to the end of its lines of key.
  {
    name: 'private-key',
    pattern: '-----BEGIN [A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?-----(?:[\\s\\S]*?-----END [A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?-----|(?:\\s*[A-Za-z-]+:[^\\n]*)*(?:\\s*[A-Za-z0-9+/=]{16,})*)',
    replacement: `-----${REDACTED} PRIVATE KEY-----`,
  },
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

interface Span {
  start: number;
  end: number;
  mark: string;
}

/** Where each credential shape sits in a text, with its mark. */
function shapeSpans(text: string): Span[] {
  const out: Span[] = [];
  for (const m of text.matchAll(FULL)) {
    const i = CREDENTIAL_SHAPES.findIndex((_s, n) => m[n + 1] !== undefined);
    out.push({ start: m.index, end: m.index + m[0].length, mark: CREDENTIAL_SHAPES[i]?.replacement ?? REDACTED });
  }
  return out;
}

const reversed = (text: string): string => text.split('').reverse().join('');

/** Lines of a key or token alone, as `fold` leaves one cut into lines. */
const TOKEN_LINE = /^[A-Za-z0-9_.+/:@-]+$/;
const FOLD_MIN = 8;
const SETTING_START = /^[ \t]*(?:export[ \t]+)?[A-Za-z_][\w.-]*[ \t]*[=:]/;

/**
 * The text with the line breaks that look like `fold`'s taken out (a line of eight or more
 * characters as long as the one before or after it, or holding only a token's characters), and
 * for each character of that text where it came from.
 */
function unfolded(text: string): { text: string; from: number[] } {
  const lines = text.split('\n');
  const width = (i: number): number => (lines[i] ?? '').replace(/\r$/, '').length;
  let out = '';
  const from: number[] = [];
  let at = 0;
  lines.forEach((line, i) => {
    const body = line.replace(/\r$/, '');
    for (let c = 0; c < body.length; c++) from.push(at + c);
    out += body;
    const last = i === lines.length - 1;
    const w = width(i);
    const folded = !last && w >= FOLD_MIN && (w === width(i - 1) || w === width(i + 1) || TOKEN_LINE.test(body));
    if (!last && !folded) {
      for (let c = body.length; c <= line.length; c++) from.push(at + c);
      out += line.slice(body.length) + '\n';
    }
    at += line.length + 1;
  });
  return { text: out, from };
}

/** Known values shorter than this would mask ordinary words. */
const KNOWN_MIN_CHARS = 8;

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A value, and its reversal, with a line break allowed between any two characters. */
function knownValuesRe(values: readonly string[]): RegExp | null {
  const forms = new Set<string>();
  for (const v of values) if (v.length >= KNOWN_MIN_CHARS) forms.add(v).add(reversed(v));
  if (forms.size === 0) return null;
  const sources = [...forms].sort((a, b) => b.length - a.length).map((f) => f.split('').map(escapeRe).join('(?:\\r?\\n)?'));
  return new RegExp(sources.join('|'), 'g');
}

/**
 * What a command printed, for the model to read: every credential shape masked, also reversed
 * (`rev`) and cut into lines (`fold`), and each known secret of the place it ran in (a token in
 * its git remote's address, the values of its `.env` files) masked forwards, reversed, and with
 * line breaks anywhere inside.
 */
export function maskCommandOutput(text: string, known: readonly string[] = []): string {
  const spans = shapeSpans(text);
  const n = text.length;
  for (const s of shapeSpans(reversed(text))) spans.push({ start: n - s.end, end: n - s.start, mark: REDACTED });
  const flat = unfolded(text);
  for (const s of shapeSpans(flat.text)) {
    const start = flat.from[s.start]!;
    const end = flat.from[s.end - 1]! + 1;
    // Only what the joined lines show (a shape inside one line is found above), and never into a
    // line that starts a setting of its own (`NAME=`): that is the next line of a listing.
    if (end - start === s.end - s.start) continue;
    let intoSetting = false;
    for (let k = s.start; k < s.end - 1 && !intoSetting; k++) {
      if (flat.from[k + 1]! - flat.from[k]! > 1) intoSetting = SETTING_START.test(text.slice(flat.from[k + 1]!, flat.from[k + 1]! + 80));
    }
    if (!intoSetting) spans.push({ start, end, mark: s.mark });
  }
  const re = knownValuesRe(known);
  if (re) for (const m of text.matchAll(re)) spans.push({ start: m.index, end: m.index + m[0].length, mark: REDACTED });
  if (spans.length === 0) return text;
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  let out = '';
  let at = 0;
  for (let i = 0; i < spans.length; ) {
    const { start } = spans[i]!;
    let { end, mark } = spans[i]!;
    let j = i + 1;
    for (; j < spans.length && spans[j]!.start < end; j++) {
      if (spans[j]!.end > end) {
        end = spans[j]!.end;
        mark = REDACTED;
      }
    }
    out += text.slice(at, start) + mark;
    at = end;
    i = j;
  }
  return out + text.slice(at);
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
