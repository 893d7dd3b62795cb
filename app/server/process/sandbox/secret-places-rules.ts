// The system's secret places a confined command must not read, though it sees the system's
// programs, libraries and ordinary settings: password and key files, the folders of keys,
// network sign-ins and package sign-ins, and the tools' settings files wherever they sit
// (beside the system's or inside a version manager's folder) once one of them holds a sign-in.
// Decided from what a probe answers; command-sandbox.ts does the looking.
import nodePath from 'node:path';

import type { HiddenPlace } from './sandbox-rules.js';
import { settingsHoldSecret } from './tool-settings-rules.js';

/** What the plan asks of the computer. */
export interface PlaceProbe {
  /** The place with its links followed, and whether it is a folder; null when nothing is there. */
  real(path: string): { path: string; dir: boolean } | null;
  /** The names in a folder; none when it is not there or not readable. */
  list(dir: string): readonly string[];
  /** The start of a file's text; empty when it cannot be read. */
  read(file: string): string;
}

/**
 * Places that hold passwords, keys or sign-ins by what they are: hidden wherever they exist. A
 * `*` stands for any part of one name; `~/` is the home. `/etc/fstab` goes too: network mounts
 * keep their passwords there, and nothing a command does in its work folder reads it.
 */
export const LINUX_SECRET_PLACES: readonly string[] = Object.freeze([
  '/etc/shadow', '/etc/shadow-', '/etc/gshadow', '/etc/gshadow-', '/etc/security/opasswd',
  '/etc/sudoers', '/etc/sudoers.d',
  '/etc/fstab', '/etc/crypttab',
  '/etc/ssh/*_key', '/etc/ssl/private', '/etc/pki/tls/private', '/etc/letsencrypt', '/etc/krb5.keytab',
  '/etc/NetworkManager/system-connections', '/etc/wpa_supplicant', '/etc/netplan', '/etc/wireguard', '/etc/openvpn', '/etc/ipsec.secrets', '/etc/ppp/*-secrets',
  // Docker's sign-ins and client keys; nothing inside the sandbox reaches the daemon anyway.
  '/etc/docker',
  '/etc/apt/auth.conf', '/etc/apt/auth.conf.d',
  '/etc/postfix/sasl_passwd', '/etc/msmtprc', '/etc/ssmtp', '/etc/mysql/debian.cnf', '/etc/ldap.secret',
]);

/** The same on macOS, where `/etc` is `/private/etc`. */
export const MAC_SECRET_PLACES: readonly string[] = Object.freeze([
  '/private/etc/master.passwd', '/private/etc/sudoers', '/private/etc/sudoers.d',
  '/private/etc/ssh/*_key', '/private/etc/krb5.keytab', '/private/etc/racoon/psk.txt', '/private/etc/fstab',
]);

/**
 * The package managers' settings folders (Homebrew's, MacPorts', a build installed under
 * `/usr/local`): the services installed from them keep their passwords and keys here, so every
 * entry is hidden but those that programs read to check certificates and to draw text.
 */
export const PACKAGE_SETTINGS_FOLDERS: readonly string[] = Object.freeze(['/usr/local/etc', '/opt/homebrew/etc', '/opt/local/etc']);
export const PACKAGE_SETTINGS_KEPT: readonly string[] = Object.freeze(['ca-certificates', 'openssl', 'openssl@*', 'gnutls', 'fonts']);
/** Inside a kept entry, the places that still hold keys. */
export const PACKAGE_SETTINGS_KEPT_SECRETS: readonly string[] = Object.freeze(['private']);

/**
 * The tools' settings files that may hold a sign-in (npm's, pip's, git's, a proxy's): hidden only
 * when one does, so everyday npm, pip and git keep what they read there. The user's own copies
 * in the home are hidden with the home's dot-entries; these are the system's and the ones inside
 * the tool folders the sandbox shows.
 */
export const TOOL_SETTINGS_FILES: readonly string[] = Object.freeze([
  '/etc/npmrc', '/usr/etc/npmrc', '/usr/lib/node_modules/npm/npmrc', '/usr/local/lib/node_modules/npm/npmrc',
  '/etc/pip.conf', '/etc/xdg/pip/pip.conf', '/etc/gitconfig', '/etc/environment', '/etc/profile.d/*', '/etc/wgetrc', '/etc/yarnrc',
  '/private/etc/npmrc', '/private/etc/pip.conf', '/private/etc/gitconfig',
  '~/.nvm/versions/node/*/etc/npmrc', '~/.nvm/versions/node/*/lib/node_modules/npm/npmrc',
  '~/.volta/tools/image/node/*/etc/npmrc', '~/.fnm/node-versions/*/installation/etc/npmrc',
  '~/.asdf/installs/nodejs/*/etc/npmrc', '~/.asdf/installs/python/*/pip.conf', '~/.pyenv/versions/*/pip.conf',
]);

const globRe = (part: string): RegExp => new RegExp(`^${part.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`);

/** The paths a pattern names on this computer: each `*` part matched against a folder's names. */
export function expandPlace(pattern: string, home: string, probe: Pick<PlaceProbe, 'list'>): string[] {
  const absolute = pattern.startsWith('~/') ? nodePath.posix.join(home, pattern.slice(2)) : pattern;
  let paths = ['/'];
  for (const part of absolute.split('/').filter(Boolean)) {
    if (!part.includes('*')) {
      paths = paths.map((p) => nodePath.posix.join(p, part));
      continue;
    }
    const re = globRe(part);
    paths = paths.flatMap((p) => probe.list(p).filter((name) => name !== '.' && name !== '..' && re.test(name)).map((name) => nodePath.posix.join(p, name)));
  }
  return paths;
}

const matchesAny = (name: string, patterns: readonly string[]): boolean => patterns.some((p) => globRe(p).test(name));

/**
 * The system's places to hide on this computer, as they really are (a link is hidden where it
 * leads, and only where the sandbox shows it: `shown` says where).
 */
export function systemSecretPlaces(platform: NodeJS.Platform, home: string, probe: PlaceProbe, shown: (path: string) => boolean): HiddenPlace[] {
  const out = new Map<string, HiddenPlace>();
  const hide = (path: string): void => {
    const real = probe.real(path);
    if (real !== null && shown(real.path)) out.set(real.path, { path: real.path, dir: real.dir });
  };
  const always = platform === 'darwin' ? MAC_SECRET_PLACES : LINUX_SECRET_PLACES;
  for (const pattern of always) for (const path of expandPlace(pattern, home, probe)) hide(path);
  for (const folder of PACKAGE_SETTINGS_FOLDERS) {
    for (const name of probe.list(folder)) {
      if (name === '.' || name === '..') continue;
      const path = nodePath.posix.join(folder, name);
      if (!matchesAny(name, PACKAGE_SETTINGS_KEPT)) hide(path);
      else for (const inner of PACKAGE_SETTINGS_KEPT_SECRETS) hide(nodePath.posix.join(path, inner));
    }
  }
  for (const pattern of TOOL_SETTINGS_FILES) {
    for (const path of expandPlace(pattern, home, probe)) {
      const real = probe.real(path);
      if (real !== null && !real.dir && settingsHoldSecret(probe.read(real.path))) hide(path);
    }
  }
  // A place inside a hidden folder is gone with it; covering it again would find no mount point.
  const places = [...out.values()];
  return places.filter((p) => !places.some((q) => q.dir && q !== p && p.path.startsWith(`${q.path}/`))).sort((a, b) => a.path.localeCompare(b.path));
}
