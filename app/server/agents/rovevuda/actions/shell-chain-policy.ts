// Refuses shell commands that chain or substitute in shapes a model could use to smuggle a second
// command past the gate. Pipes and `&&` stay allowed: one command, one approval.
//
// Quotes are read as the command validator reads them (`splitSegments`): off Windows a backslash
// escapes the next character outside single quotes, so the two never disagree about what is quoted.

export const SHELL_CHAIN_DENY_MESSAGE =
  '⛔ Denied: shell chaining not allowed (`;`, lone `&`, `||`, backticks, `$(`) — a single command with `|` pipes or `&&` is fine; otherwise split into separate [ACTION:exec] blocks';

const FILLER = 'x';

/** The command with quoted text masked, or null when a quote is left open. */
export function maskQuotedLiterals(raw: string, posixEscapes: boolean): string | null {
  let out = '';
  let quote = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (quote === "'") {
      out += FILLER;
      if (c === "'") quote = '';
      continue;
    }
    if (posixEscapes && c === '\\') {
      // The escaped character is literal, never a quote or a separator.
      out += FILLER + (i + 1 < raw.length ? FILLER : '');
      i++;
      continue;
    }
    if (quote === '"') {
      if (c === '"') {
        quote = '';
        out += FILLER;
      } else out += c === ';' || c === '&' || c === '|' ? FILLER : c;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      out += FILLER;
    } else out += c;
  }
  return quote === '' ? out : null;
}

const BANNED = [';', '`', '$(', '<(', '>(', '||'];

function hasLoneAmpersand(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '&' && text[i - 1] !== '&' && text[i + 1] !== '&') return true;
  }
  return false;
}

/** True when the command uses a banned shape. Line breaks are refused too: each ends a command. */
export function rejectsShellChain(raw: string, platform: NodeJS.Platform = process.platform): boolean {
  if (/[\r\n]/.test(raw)) return true;
  const scanned = maskQuotedLiterals(raw, platform !== 'win32') ?? raw;
  return BANNED.some((b) => scanned.includes(b)) || hasLoneAmpersand(scanned);
}
