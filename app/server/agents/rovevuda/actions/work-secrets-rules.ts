// The secrets a work folder itself knows, read from its files' text: the names and tokens typed
// into its git remotes' addresses (and into any other address its git settings hold, a header
// git sends), and the values its `.env` files give to names of keys, tokens, secrets and
// passwords. The masker hides each wherever a command prints it; work-secrets.ts reads the files.
import { isSecretSettingKey } from '../../../../common/credential-masks.js';
import { parseGitConfig } from '../../../process/sandbox/tool-settings-rules.js';

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The password typed into an address, or its user part when it has none (a token as the name); both as written and decoded. */
export function addressSecrets(address: string): string[] {
  const rest = address.slice(address.indexOf('://') + 3);
  const authority = rest.split(/[/?#]/)[0] ?? '';
  const at = authority.lastIndexOf('@');
  if (at <= 0) return [];
  const user = authority.slice(0, at);
  const colon = user.indexOf(':');
  const secret = colon === -1 ? user : user.slice(colon + 1);
  return secret === '' ? [] : [...new Set([secret, decoded(secret)])];
}

const addressesIn = (text: string): string[] => (text.match(ADDRESS) ?? []).flatMap(addressSecrets);

/**
 * The secrets of a git configuration: every address in a value or a section's name (`remote.*.url`,
 * `url.<address>.insteadOf`, submodules) with a name or token in it, and the credential of a header
 * git is told to send.
 */
export function gitConfigSecrets(text: string): string[] {
  const out: string[] = [];
  for (const s of parseGitConfig(text)) {
    if (s.sub !== null) out.push(...addressesIn(s.sub));
    if (s.value === null) continue;
    out.push(...addressesIn(s.value));
    if (s.section === 'http' && s.key === 'extraheader') {
      const header = /^\s*authorization\s*:\s*(?:\S+\s+)?(\S+)\s*$/i.exec(s.value);
      if (header) out.push(header[1]!);
    }
  }
  return [...new Set(out)];
}

const unquoted = (value: string): string => {
  const v = value.trim();
  if (/^(["']).*\1$/.test(v)) return v.slice(1, -1);
  return v.replace(/\s+#.*$/, '');
};

/** The values an `.env` file gives to names of secrets, and the credentials of the addresses it holds. */
export function envFileSecrets(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*[=:]\s*(.*)$/.exec(line);
    if (!m) continue;
    const value = unquoted(m[2]!);
    if (value === '') continue;
    if (isSecretSettingKey(m[1]!)) out.push(value);
    out.push(...addressesIn(value));
  }
  return [...new Set(out)];
}

/** The `.env` files whose values are real: not the examples and templates a project ships. */
export const isEnvFileName = (name: string): boolean => /^\.env(?:\.[\w.-]+)?$/.test(name) && !/(?:example|sample|template|dist|defaults?)$/i.test(name);
