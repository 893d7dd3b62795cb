import { describe, expect, it } from 'vitest';

import { expandPlace, systemSecretPlaces } from './secret-places-rules.js';
import type { PlaceProbe } from './secret-places-rules.js';
import { seatbeltProfile } from './sandbox-rules.js';
import { settingsHoldSecret } from './tool-settings-rules.js';

const HOME = '/home/u';

/** A computer of files (text) and folders (null), with links (`-> target`). */
function fakeProbe(tree: Record<string, string | null>): PlaceProbe {
  const resolve = (path: string): string => {
    const v = tree[path];
    return typeof v === 'string' && v.startsWith('-> ') ? resolve(v.slice(3)) : path;
  };
  return {
    real(path) {
      const real = resolve(path);
      return real in tree ? { path: real, dir: tree[real] === null } : null;
    },
    list: (dir) => [...new Set(Object.keys(tree).filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1).split('/')[0]!))],
    read: (file) => tree[resolve(file)] ?? '',
  };
}

const LINUX_TREE: Record<string, string | null> = {
  '/etc/passwd': 'root:x:0:0::/root:/bin/sh\n',
  '/etc/shadow': 'root:$6$salt$hash:19000::::::\n',
  '/etc/gshadow': 'root:*::\n',
  '/etc/fstab': '//nas/share /mnt/nas cifs username=jo,password=hunter2 0 0\n',
  '/etc/hosts': '127.0.0.1 localhost\n',
  '/etc/sudoers.d': null,
  '/etc/sudoers.d/jo': 'jo ALL=(ALL) NOPASSWD: ALL\n',
  '/etc/ssh/ssh_config': 'Host *\n',
  '/etc/ssh/ssh_host_ed25519_key': 'KEY',
  '/etc/ssh/ssh_host_ed25519_key.pub': 'ssh-ed25519 AAAA',
  '/etc/ssl/certs': null,
  '/etc/ssl/private': '-> /etc/pki/private',
  '/etc/pki/private': null,
  '/etc/NetworkManager/system-connections': null,
  '/etc/docker/daemon.json': '{}',
  '/etc/docker': null,
  // Settings that hold a sign-in, and ones that hold only what the tools need.
  '/etc/npmrc': 'cafile=/etc/ssl/certs/ca-certificates.crt\n',
  '/etc/pip.conf': '[global]\nindex-url = https://jo:s3cretpass@pypi.acme.test/simple\n',
  '/etc/gitconfig': '[credential "https://source.example"]\n\thelper = gcloud.sh\n',
  '/etc/environment': 'PATH="/usr/bin:/bin"\n',
  '/usr/local/etc/npmrc': 'fund=false\n',
  '/usr/local/etc/redis.conf': 'requirepass x\n',
  '/usr/local/etc/openssl@3': null,
  '/usr/local/etc/openssl@3/cert.pem': 'CERT',
  '/usr/local/etc/openssl@3/private': null,
  '/home/u/.nvm/versions/node/v20.1.0/etc/npmrc': '//registry.npmjs.org/:_authToken=npm_abcdefghijklmnopqrstuvwxyz0123456789\n',
  '/home/u/.nvm/versions/node/v22.0.0/etc/npmrc': '//registry.npmjs.org/:_authToken=${NPM_TOKEN}\nprefix=/x\n',
  '/home/u/.pyenv/versions/3.12.1/pip.conf': '[global]\npassword = hunter2hunter2\n',
  '/home/u/.local/bin/deploy': 'TOKEN=ghp_abc\n',
};

const shownLinux = (path: string): boolean => ['/usr', '/etc', '/home/u/.nvm', '/home/u/.pyenv', '/home/u/.local/bin'].some((d) => path === d || path.startsWith(`${d}/`));

describe('the system\'s secret places', () => {
  it('hides password, key and sign-in files and folders on Linux, where they really are, and settings only once they hold a sign-in', () => {
    expect(systemSecretPlaces('linux', HOME, fakeProbe(LINUX_TREE), shownLinux)).toEqual([
      { path: '/etc/docker', dir: true },
      { path: '/etc/fstab', dir: false },
      { path: '/etc/gshadow', dir: false },
      { path: '/etc/NetworkManager/system-connections', dir: true },
      { path: '/etc/pip.conf', dir: false },
      { path: '/etc/pki/private', dir: true },
      { path: '/etc/shadow', dir: false },
      { path: '/etc/ssh/ssh_host_ed25519_key', dir: false },
      { path: '/etc/sudoers.d', dir: true },
      { path: '/home/u/.nvm/versions/node/v20.1.0/etc/npmrc', dir: false },
      { path: '/home/u/.pyenv/versions/3.12.1/pip.conf', dir: false },
      { path: '/usr/local/etc/npmrc', dir: false },
      { path: '/usr/local/etc/openssl@3/private', dir: true },
      { path: '/usr/local/etc/redis.conf', dir: false },
    ]);
  });

  it('hides nothing the run would not show anyway, nor a link that leads out of what it shows', () => {
    const tree = { ...LINUX_TREE, '/etc/ssl/private': '-> /var/lib/keys', '/var/lib/keys': null };
    const hidden = systemSecretPlaces('linux', HOME, fakeProbe(tree), (p) => p === '/etc' || p.startsWith('/etc/')).map((p) => p.path);
    expect(hidden).not.toContain('/var/lib/keys');
    expect(hidden.filter((p) => !p.startsWith('/etc/'))).toEqual([]);
  });

  it('hides the macOS system\'s password files and every Homebrew setting but certificates and fonts', () => {
    const tree: Record<string, string | null> = {
      '/private/etc/master.passwd': 'root:*:0:0::0:0:System:/var/root:/bin/sh\n',
      '/private/etc/passwd': 'nobody:*:-2:-2::0:0:Unprivileged:/var/empty:/usr/bin/false\n',
      '/private/etc/ssh/ssh_host_rsa_key': 'KEY',
      '/opt/homebrew/etc/ca-certificates/cert.pem': 'CERT',
      '/opt/homebrew/etc/ca-certificates': null,
      '/opt/homebrew/etc/fonts': null,
      '/opt/homebrew/etc/my.cnf': '[client]\npassword=x\n',
      '/opt/homebrew/etc/gitconfig': '[credential]\n\thelper = osxkeychain\n',
      '/opt/homebrew/etc/nginx': null,
    };
    const mac = (p: string): boolean => ['/private/etc', '/opt', '/usr'].some((d) => p.startsWith(`${d}/`));
    const hidden = systemSecretPlaces('darwin', '/Users/u', fakeProbe(tree), mac);
    expect(hidden.map((p) => p.path)).toEqual(['/opt/homebrew/etc/gitconfig', '/opt/homebrew/etc/my.cnf', '/opt/homebrew/etc/nginx', '/private/etc/master.passwd', '/private/etc/ssh/ssh_host_rsa_key']);
    // The profile denies each; the certificates stay readable.
    const profile = seatbeltProfile({ workFolder: '/Users/u/proj', home: '/Users/u', hidden, revealed: [], network: false, scratch: ['/private/tmp'] });
    expect(profile).toContain('(deny file-read* file-write* (literal "/private/etc/master.passwd"))');
    expect(profile).toContain('(deny file-read* file-write* (subpath "/opt/homebrew/etc/nginx"))');
    expect(profile).toContain('(deny file-read* file-write* (literal "/private/etc/ssh/ssh_host_rsa_key"))');
    expect(profile).not.toContain('ca-certificates');
  });

  it('leaves out a place inside a hidden folder, as a link can lead there', () => {
    const tree = { '/etc/wpa_supplicant': null, '/etc/wpa_supplicant/netplan': null, '/etc/netplan': '-> /etc/wpa_supplicant/netplan' };
    expect(systemSecretPlaces('linux', HOME, fakeProbe(tree), () => true)).toEqual([{ path: '/etc/wpa_supplicant', dir: true }]);
  });

  it('expands a `*` within one name only', () => {
    const probe = fakeProbe({ '/etc/ssh/a_key': 'k', '/etc/ssh/a_key.pub': 'p', '/etc/ssh/sub/b_key': 'k', '/home/u/.nvm/versions/node/v1/etc/npmrc': '' });
    expect(expandPlace('/etc/ssh/*_key', HOME, probe)).toEqual(['/etc/ssh/a_key']);
    expect(expandPlace('~/.nvm/versions/node/*/etc/npmrc', HOME, probe)).toEqual(['/home/u/.nvm/versions/node/v1/etc/npmrc']);
  });
});

describe('whether a settings file holds a sign-in', () => {
  it.each([
    ['npm token for a registry', '//npm.acme.test/:_authToken=abc123\n', true],
    ['npm basic sign-in', '_auth = dXNlcjpwYXNz\n', true],
    ['a password in quotes', 'password: "hunter2"\n', true],
    ['a JSON key', '{ "apiKey": "k-123" }', true],
    ['an API key with a dash', 'api-key = k123\n', true],
    ['an API key with an underscore', 'api_key: k123\n', true],
    ['an access key run together', 'accesskey=k123\n', true],
    ['an access key with an underscore', 'aws_access_key = k123\n', true],
    ['an address with a token in it', 'index-url = https://jo:pw@pypi.acme.test/simple\n', true],
    ['a token of a known shape under any name', `x = ghp_${'a'.repeat(36)}\n`, true],
    ['a token read from the environment', '//registry.npmjs.org/:_authToken=${NPM_TOKEN}\n', false],
    ['an empty password', 'password=\n', false],
    ['certificates and a credential helper', 'cafile=/etc/ssl/certs/ca.crt\n[credential]\n\thelper = store\n', false],
    ['ordinary settings', 'save-exact=true\nalways-auth=false\nkeyfile-dir=/x\n', false],
  ] as const)('%s: %s', (_what, text, holds) => {
    expect(settingsHoldSecret(text)).toBe(holds);
  });
});
