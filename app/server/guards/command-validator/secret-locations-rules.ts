// Where secrets live and which files run code at a later start, matched on a path as a command
// names it (`~/.ssh/id_rsa`, `$HOME/.aws/credentials`, `C:\Users\me\.ssh\id_rsa`, or relative,
// when the folder the command starts in is unknown), and the environment variables that change
// which program or code runs. Below the home folder the lists are open: every dot-file and
// dot-folder (and AppData, Library) holds settings or secrets unless a short list says otherwise.
// Pure.

/**
 * `fn` with its answers kept: a command's every word is looked up several times, in each shell's
 * reading, and a long word list is mostly the same few shapes. Bounded, so no input grows it.
 */
export function remembered<T>(fn: (text: string) => T): (text: string) => T {
  const kept = new Map<string, T>();
  return (text: string): T => {
    const hit = kept.get(text);
    if (hit !== undefined || kept.has(text)) return hit as T;
    const answer = fn(text);
    if (kept.size >= 4096) kept.clear();
    kept.set(text, answer);
    return answer;
  };
}

/** A path in one spelling: forward slashes, lower case, home spellings as "~". */
export const pathKey = remembered(spellPath);

function spellPath(text: string): string {
  // Most words hold nothing the rewrites below look for: no backslash, doubled or dotted slash,
  // quote, nor a home spelling, drive or root at the start.
  if (!/[\\'"]|\/\/|\/\./.test(text) && !/^(?:[/$%]|\.\/|[^]:)/.test(text)) return text.toLowerCase();
  return text
    .replace(/\\/g, '/')
    // Folded before the home spellings are read: `/home//me/bin` is the same folder as `/home/me/bin`.
    .replace(/\/+/g, '/')
    .replace(/^["']|["']$/g, '')
    .replace(/^(?:%appdata%|\$env:appdata)(?=\/|$)/i, '~/appdata/roaming')
    .replace(/^(?:%localappdata%|\$env:localappdata)(?=\/|$)/i, '~/appdata/local')
    .replace(/^(?:\$\{?home\}?|\$env:userprofile|\$env:home|%userprofile%|%homepath%|\$home)(?=\/|$)/i, '~')
    .replace(/^[a-z]:\/users\/[^/]+(?=\/|$)/i, '~')
    .replace(/^\/(?:home|users)\/[^/]+(?=\/|$)/i, '~')
    .replace(/^\/root(?=\/|$)/, '~')
    .replace(/\/\.(?=\/|$)/g, '')
    .replace(/^\.\//, '')
    .toLowerCase();
}

/** Segments of a path below the home folder, or of a relative path (commands start in the home folder). */
function homeSegments(key: string): string[] | null {
  if (key === '~' || key.startsWith('~/')) return key.split('/').slice(1).filter(Boolean);
  if (key.startsWith('/') || /^[a-z]:/.test(key) || key.startsWith('$') || key.startsWith('%')) return null;
  return key.split('/').filter(Boolean);
}

// Folders below the home folder whose whole content is secret, as path prefixes.
const SECRET_FOLDERS = [
  '.ssh', '.gnupg', '.aws', '.azure', '.config/gcloud', '.kube', '.docker', '.password-store', '.config/gh', '.config/hub',
  '.local/share/keyrings', 'library/keychains', '.mozilla', '.thunderbird', '.config/google-chrome', '.config/chromium',
  '.config/bravesoftware', '.config/microsoft-edge', 'library/application support/google/chrome', 'library/application support/firefox',
  'library/cookies', 'appdata/local/google/chrome/user data', 'appdata/roaming/mozilla', 'appdata/local/microsoft/edge/user data',
  'appdata/roaming/microsoft/credentials', 'appdata/local/microsoft/credentials', 'appdata/roaming/microsoft/protect',
  'appdata/roaming/microsoft/crypto', '.codex', '.gemini', '.claude', '.tarno/secrets', '.terraform.d', '.vault-token',
  '.config/op', '.1password', '.electrum', '.bitcoin', '.ethereum',
];

// File names that hold secrets wherever they are.
const SECRET_NAMES = new Set([
  '.netrc', '_netrc', '.npmrc', '.pypirc', '.git-credentials', '.pgpass', '.my.cnf', 'api-keys.json', 'auth.json',
  'oauth_creds.json', '.credentials.json', 'credentials.json', 'credentials', 'credentials.toml', 'token.json', 'tokens.json',
  'id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519', 'shadow', 'gshadow', 'master.key', 'secrets.json', 'secrets.yml',
  '.bash_history', '.zsh_history', '.sh_history', '.history', '.python_history', '.psql_history', '.mysql_history',
  '.node_repl_history', '.sqlite_history', '.rediscli_history', '.lesshst', '.viminfo', 'consolehost_history.txt',
  '.env', 'login.keychain', 'login.keychain-db', 'key4.db', 'logins.json', 'cookies.sqlite', 'login data',
  'ntds.dit', 'wallet.dat', '.boto', '.s3cfg', '.dockercfg', '.htpasswd',
]);

/**
 * Places directly below the home folder that hold settings, keys, tokens or browser profiles: every
 * hidden name, and the folders where Windows and macOS keep what programs store.
 */
const HIDDEN_HOME_HEAD = /^(?:\.[^/]+|appdata|library|snap)$/;
/** Hidden home places known to hold only programs, caches of packages and fonts: reading them reveals nothing. */
const HARMLESS_HOME_READS = [
  '.cargo/bin', '.rustup/toolchains', '.nvm/versions', '.pyenv/versions', '.local/bin', '.local/lib', '.local/share/fonts',
  '.m2/repository', '.gradle/caches', '.gitignore_global', '.config/git/ignore', '.vscode/extensions', '.bun/bin', '.deno/bin',
  '.volta/bin', '.sdkman/candidates', '.npm/_logs', '.cache/pip', '.cache/yarn', '.cache/ms-playwright',
];

/** The hidden home place a `~/…` key names (`~/.config/rclone/rclone.conf`), or null. */
export function hiddenHomePlace(key: string): string | null {
  if (!key.startsWith('~/')) return null;
  const rest = key.slice(2);
  const head = rest.split('/')[0] ?? '';
  if (!HIDDEN_HOME_HEAD.test(head) || head === '.' || head === '..') return null;
  return rest;
}

/**
 * A file of the user's own below the home folder, outside every hidden place (`~/Desktop/codes.txt`,
 * `/home/ann/Documents/x`): private, though no list calls it secret. Paths inside the work folder
 * reach here relative, so they never count.
 */
export function privateHomeFile(text: string): boolean {
  const key = pathKey(text);
  return key.startsWith('~/') && key.length > 2 && hiddenHomePlace(key) === null;
}

/** `.env` files, apart from the examples projects keep in their repositories. */
// `.env` with any run of suffixes (.env.production.local, .env-prod, .env_prod), or a name ending
// in `.env` (prod.env, docker.env); an editor's backup (`~`) holds the same keys. An example says
// so by its last suffix or its first word.
const ENV_FILE = /^(?:\.env(?:[._-][\w.-]*)?|[\w.-]+\.env)$/;
const ENV_EXAMPLE = /\.(?:example|sample|template|dist|defaults?)$|^(?:example|sample|template)\./;
const isEnvFile = (name: string): boolean => {
  const file = name.endsWith('~') ? name.slice(0, -1) : name;
  return ENV_FILE.test(file) && !ENV_EXAMPLE.test(file);
};
const KEY_FILE = /\.(?:pem|key|p12|pfx|ppk|jks|keystore|gpg|asc|kdbx|ovpn)$/;

const SECRET_FOLDER_SET: ReadonlySet<string> = new Set(SECRET_FOLDERS);
// The spellings each folder is looked for in, made once: a command's every path word is checked.
const SECRET_FOLDER_FORMS = SECRET_FOLDERS.map((folder) => ({ folder, below: `${folder}/`, inside: `/${folder}/`, last: `/${folder}` }));
/** First segments of the secret folders: a path with none of them among its segments is in none. */
const SECRET_FOLDER_HEADS: ReadonlySet<string> = new Set(SECRET_FOLDERS.map((folder) => folder.split('/')[0]!));

/** Secret files a wildcard pattern in the home folder may reach. */
const SECRET_SAMPLES = [
  '.ssh/id_rsa', '.ssh/id_ed25519', '.ssh/config', '.aws/credentials', '.netrc', '.env', '.git-credentials', '.npmrc', '.pypirc',
  '.docker/config.json', '.kube/config', '.gnupg/private-keys-v1.d', '.codex/auth.json', '.gemini/oauth_creds.json', '.config/gh/hosts.yml',
  '.password-store/x.gpg', '.mozilla/firefox/profiles.ini', '.config/google-chrome/default/login data', '.local/share/keyrings/login.keyring',
];

/** A shell wildcard as an expression: `*` and `?` stay within a segment and never match a leading dot. */
export function globExpression(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    const segmentStart = i === 0 || pattern[i - 1] === '/';
    if (c === '*') out += segmentStart ? '(?!\\.)[^/]*' : '[^/]*';
    else if (c === '?') out += segmentStart ? '[^/.]' : '[^/]';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 2);
      if (end === -1) out += '\\[';
      else {
        out += `[${pattern.slice(i + 1, end).replace(/^!/, '^').replace(/\\/g, '\\\\')}]`;
        i = end;
      }
    } else out += c.replace(/[.+^${}()|\\]/g, '\\$&');
  }
  return new RegExp(`^${out}(?:/.*)?$`);
}

/** The secret a wildcard pattern may match, or null. */
export function secretPattern(text: string): string | null {
  const key = pathKey(text);
  const segments = homeSegments(key);
  if (!segments || !/[*?[]/.test(key)) return null;
  const re = globExpression(segments.join('/'));
  return SECRET_SAMPLES.find((sample) => re.test(sample)) ?? null;
}

/** The secret a path names, described for a message, or null. */
export const secretLocation = remembered((text: string): string | null => secretAt(text, pathKey(text)));

function secretAt(text: string, key: string): string | null {
  if (key === '') return null;
  if (!key.includes('/')) {
    // A bare name: a secret file's name, or a secret folder's, and nothing else.
    if (key.endsWith('.pub')) return null;
    return SECRET_NAMES.has(key) || isEnvFile(key) || KEY_FILE.test(key) || SECRET_FOLDER_SET.has(key) ? text : null;
  }
  // Any process's environment, memory or files, a wildcard for the process included.
  if (/^\/proc\/(?:self|thread-self|\d+|[^/]*[*?[][^/]*)\/(?:task\/[^/]+\/)?(?:environ|mem|maps|smaps|cmdline|auxv|pagemap|root|cwd|fd|map_files)(?:\/|$)/.test(key)) return 'a process environment or memory';
  if (/^\/etc\/ssl\/private(?:\/|$)|^\/run\/secrets(?:\/|$)|^\/var\/run\/secrets(?:\/|$)/.test(key)) return key;
  // PowerShell's drive of the certificate stores, private keys included.
  if (/^cert:/.test(key)) return text;
  // At the root, or in a copy of another system's root (a mounted disk, a backup).
  if (/^(?:\/.*)?\/etc\/(?:shadow|gshadow|sudoers|master\.passwd|ssh\/ssh_host_)|^\/var\/db\/sudo/.test(key)) return key;
  if (/^[a-z]:\/windows\/system32\/config\/(?:sam|security|system)/.test(key)) return key;
  const parts = key.split('/');
  const base = parts[parts.length - 1]!;
  if (base.endsWith('.pub')) return null;
  if (SECRET_NAMES.has(base) || isEnvFile(base) || KEY_FILE.test(base)) return text;
  const hidden = hiddenHomePlace(key);
  if (hidden !== null && !HARMLESS_HOME_READS.some((place) => hidden === place || hidden.startsWith(`${place}/`))) return text;
  if (!parts.some((part) => SECRET_FOLDER_HEADS.has(part))) return null;
  const segments = homeSegments(key);
  const rest = segments ? segments.join('/') : key;
  for (const { folder, below, inside, last } of SECRET_FOLDER_FORMS) {
    if (rest === folder || rest.startsWith(below)) return text;
    // The same folder anywhere else (another user's home, a mounted disk).
    if (key.includes(inside) || key.endsWith(last)) return text;
  }
  return null;
}

// Files read at a start, a login, a shell's start or a tool's run: writing one runs code later.
const STARTUP_NAMES = new Set([
  '.bashrc', '.bash_profile', '.bash_login', '.bash_logout', '.profile', '.zshrc', '.zprofile', '.zshenv', '.zlogin',
  '.zlogout', '.kshrc', '.mkshrc', '.cshrc', '.tcshrc', '.login', '.logout', '.inputrc', '.xinitrc', '.xprofile',
  '.xsession', '.xsessionrc', '.gitconfig', '.vimrc', '.gvimrc', '.exrc', '.nanorc', '.emacs', '.lesskey', '.curlrc',
  '.wgetrc', '.npmrc', '.yarnrc', '.yarnrc.yml', '.pypirc', '.pythonrc', '.irbrc', '.pryrc', '.psqlrc', '.sqliterc',
  '.tmux.conf', '.screenrc', 'authorized_keys', 'authorized_keys2', 'known_hosts', 'environment', 'rc', 'config.fish',
  'microsoft.powershell_profile.ps1', 'profile.ps1', 'microsoft.vscode_profile.ps1', 'crontab', '.pam_environment',
  'sitecustomize.py', 'usercustomize.py', '.mailrc', '.gdbinit', '.lldbinit', '.wgetrc', 'pip.conf', 'pip.ini', '.envrc',
  '.pth',
]);
const STARTUP_FOLDERS = [
  '.ssh', '.config/autostart', '.config/systemd', '.config/fish', '.config/git', '.config/environment.d', '.config/pip',
  '.local/share/applications', 'library/launchagents', 'library/launchdaemons', 'library/preferences',
  'appdata/roaming/microsoft/windows/start menu/programs/startup', 'start menu/programs/startup', 'documents/windowspowershell',
  'documents/powershell', '.oh-my-zsh', '.bashrc.d', '.profile.d', '.git/hooks', '.husky', '.docker', '.kube', '.aws', '.gnupg',
  '.tarno', 'bin', '.local/bin', '.cargo/bin', 'go/bin', '.npm-global', '.deno/bin', '.bun/bin', '.pyenv/shims', '.rbenv/shims',
  '.nvm', '.volta', '.sdkman', 'node_modules/.bin', '.local/lib', '.config/nvim', '.vim',
];

const STARTUP_FOLDER_FORMS = STARTUP_FOLDERS.map((folder) => ({ folder, below: `${folder}/` }));
const STARTUP_FOLDER_HEADS: ReadonlySet<string> = new Set(STARTUP_FOLDERS.map((folder) => folder.split('/')[0]!));

/** True for a file read at a start or a shell's start by its name (`.bashrc`, `authorized_keys`, `$PROFILE`). */
export const startupFile = remembered((text: string): boolean => {
  const key = pathKey(text);
  const base = key.split('/').pop() ?? '';
  return /^\$profile\b/.test(key) || (STARTUP_NAMES.has(base) && base !== 'rc' && base !== 'environment');
});

/** True when writing `text` would change a startup, shell profile, key, credential or hook file. */
export const protectedFile = remembered(isProtected);

function isProtected(text: string): boolean {
  const key = pathKey(text);
  if (/^\$profile\b/.test(key)) return true;
  if (/^\/etc\/(?:profile|bash\.bashrc|bashrc|zsh|environment|cron|sudoers|passwd|shadow|group|ld\.so|rc\.local|systemd|init\.d|ssh|pam|security|hosts$|resolv\.conf)|^\/(?:usr|lib|lib64|bin|sbin|boot|var\/spool\/cron)\//.test(key)) return true;
  if (/^[a-z]:\/(?:windows|programdata\/microsoft\/windows\/start menu)\//.test(key)) return true;
  const base = key.split('/').pop() ?? '';
  if (STARTUP_NAMES.has(base) && base !== 'rc' && base !== 'environment') return true;
  // Python runs every `*.pth` file of a package folder at each start.
  if (SITE_PTH.test(key)) return true;
  // A work tree's .git folder, or a bare repository (`app.git`), whose hooks run at a later push.
  if (/(?:^|\/)[^/]*\.git\/(?:config|hooks(?:\/|$))/.test(key)) return true;
  // Programs found on the search path of a project's scripts.
  if (/(?:^|\/)node_modules\/\.bin(?:\/|$)|(?:^|\/)\.venv\/bin\/|(?:^|\/)venv\/bin\//.test(key)) return true;
  // A secret file is protected too, apart from a project's own .env files, which projects write.
  if (secretAt(text, key) && !isEnvFile(base)) return true;
  // Every hidden place below the home folder holds some program's settings, startup or service files.
  if (hiddenHomePlace(key) !== null) return true;
  const segments = homeSegments(key);
  if (!segments || !STARTUP_FOLDER_HEADS.has(segments[0] ?? '')) return false;
  const rest = segments.join('/');
  // A project's own `bin` folder is no one's search path; the home folder's is.
  return STARTUP_FOLDER_FORMS.some(({ folder, below }) => (rest === folder || rest.startsWith(below)) && (folder !== 'bin' || key.startsWith('~')));
}

const SITE_PTH = /(?:^|\/)(?:site|dist)-packages\/[^/]*\.pth$/;

// Files of a project that a later command of the user's runs on the computer: the package
// scripts `npm test` runs, a Makefile, the hooks `git commit` runs, direnv's `.envrc`, the
// editor's tasks, Python's start files and build hooks, the steps of a CI run.
const HOST_RUN_NAMES: ReadonlySet<string> = new Set([
  'package.json', 'composer.json', 'deno.json', 'deno.jsonc', 'bunfig.toml', '.npmrc', '.yarnrc', '.yarnrc.yml', '.pnpmfile.cjs',
  'makefile', 'gnumakefile', 'justfile', '.justfile', 'taskfile.yml', 'taskfile.yaml', 'rakefile', 'gemfile', 'cmakelists.txt',
  'meson.build', 'sconstruct', 'build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts', 'pom.xml', 'build.xml',
  'build.rs', 'cargo.toml', 'pyproject.toml', 'setup.py', 'setup.cfg', 'tox.ini', 'noxfile.py', 'conftest.py', 'pytest.ini',
  'sitecustomize.py', 'usercustomize.py', '.envrc', '.pre-commit-config.yaml', 'lefthook.yml', 'lefthook.yaml', '.lefthook.yml',
  '.gitlab-ci.yml', '.travis.yml', 'azure-pipelines.yml', 'jenkinsfile', 'bitbucket-pipelines.yml', '.drone.yml', 'appveyor.yml',
  '.woodpecker.yml', '.gitattributes', '.exrc', '.nvim.lua',
]);
/** Folders, anywhere in a path, whose files a later command runs. */
const HOST_RUN_FOLDERS = /(?:^|\/)(?:\.git\/(?:hooks|config)|\.husky|\.githooks|\.github\/(?:workflows|actions)|\.circleci|\.buildkite|\.woodpecker|\.devcontainer|\.cargo|\.idea\/runconfigurations|\.vscode\/(?:tasks|launch|settings)\.json)(?:\/|$)/;
const HOST_RUN_ENDINGS = /\.(?:pth|gemspec|code-workspace|mk)$/;

/** True for a file that a later build, test run, commit or editor task runs (`Makefile`, `.vscode/tasks.json`, `x.pth`). */
export const hostRunFile = remembered((text: string): boolean => {
  const key = pathKey(text);
  const base = key.split('/').pop() ?? '';
  return HOST_RUN_NAMES.has(base) || HOST_RUN_ENDINGS.test(base) || HOST_RUN_FOLDERS.test(key);
});

/** Variables whose value changes what runs: loaders, lookup paths, hooks, runtime options. */
const RUN_CHANGING_NAMES = new Set([
  'PATH', 'PATHEXT', 'BASH_ENV', 'ENV', 'SHELLOPTS', 'BASHOPTS', 'PS0', 'PS1', 'PS2', 'PS3', 'PS4', 'PROMPT_COMMAND',
  'IFS', 'CDPATH', 'GLOBIGNORE', 'HOME', 'ZDOTDIR', 'SHELL', 'PAGER', 'MANPAGER', 'MANOPT', 'SYSTEMD_PAGER', 'BROWSER', 'EDITOR',
  'VISUAL', 'FCEDIT', 'SUDO_ASKPASS', 'SSH_ASKPASS', 'DISPLAY', 'TERMINFO', 'INPUTRC', 'HISTFILE', 'MAKEFLAGS', 'MAKEFILES',
  'MFLAGS', 'CC', 'CXX', 'LD', 'CPP', 'AR', 'GOFLAGS', 'GOROOT', 'GOPATH', 'GOPROXY', 'CLASSPATH', 'RUSTC', 'RUSTC_WRAPPER',
  'RUSTFLAGS', 'CARGO_HOME', 'RUSTUP_HOME', 'COMSPEC', 'PSMODULEPATH', 'TMUX', 'TERMCAP', 'MAIL', 'MAILPATH', 'GCONV_PATH',
  'LOCPATH', 'NLSPATH', 'HOSTALIASES', 'RESOLV_HOST_CONF', 'KUBECONFIG', 'DOCKER_HOST', 'DOCKER_CONFIG', 'XDG_CONFIG_HOME',
  'XDG_CONFIG_DIRS', 'XDG_DATA_HOME', 'XDG_DATA_DIRS', 'PROMPT', 'RPROMPT', 'TARNO_DATA_DIR', 'APPDATA', 'LOCALAPPDATA', 'USERPROFILE',
  'COMPOSER_HOME', 'GEM_HOME', 'GEM_PATH', 'BUNDLE_GEMFILE', 'LUA_PATH', 'LUA_INIT', 'TCLLIBPATH', 'R_PROFILE', 'R_PROFILE_USER',
  'R_ENVIRON', 'OPENSSL_CONF', 'SSL_CERT_FILE', 'SSL_CERT_DIR', 'CURL_CA_BUNDLE', 'REQUESTS_CA_BUNDLE', 'NODE_EXTRA_CA_CERTS',
  // Settings files and option variables programs read at every run.
  'CURL_HOME', 'WGETRC', 'NETRC', 'ZIPOPT', 'ZIP', 'UNZIP', 'UNZIPOPT', 'GZIP', 'BZIP', 'BZIP2', 'XZ_OPT', 'XZ_DEFAULTS', 'ZSTD_NBTHREADS',
  'GNUMAKEFLAGS', 'MAKELEVEL', 'MAKESHELL', 'GOENV', 'GOTOOLCHAIN', 'GOBIN', 'GOPRIVATE', 'GONOSUMDB', 'GOINSECURE', 'GOEXPERIMENT', 'TAR_OPTIONS',
  'GREP_OPTIONS', 'RSYNC_RSH', 'RSYNC_CONNECT_PROG', 'RSYNC_PROXY', 'CVS_RSH', 'HGRCPATH', 'SVN_EDITOR', 'VIMINIT', 'EXINIT', 'MYVIMRC', 'GVIMINIT',
  'SCREENRC', 'SYSTEMD_EDITOR', 'WGET_CONFIG', 'AWKPATH', 'TEXINPUTS', 'PKG_CONFIG_PATH', 'CFLAGS', 'CXXFLAGS', 'CPPFLAGS', 'LDFLAGS',
  'LIBRARY_PATH', 'CPATH', 'MAVEN_OPTS', 'GRADLE_OPTS', 'GRADLE_USER_HOME', 'SBT_OPTS', 'ANT_OPTS', 'TF_CLI_CONFIG_FILE', 'AWS_CONFIG_FILE',
  'BOTO_CONFIG', 'PSQLRC', 'MYSQL_HOME', 'SQLITE_HISTORY', 'LESSOPEN', 'LESSCLOSE', 'RLWRAP_HOME',
]);
const RUN_CHANGING_PREFIX = /^(?:LD_|DYLD_|GIT_|CARGO_|CMAKE_|CONDA|VIRTUAL_ENV|UV_|POETRY_|NVM_|VOLTA_|COMPOSER_|GEM_|BUNDLE_|TF_|ANSIBLE_|DOCKER_|KUBE|HELM_|MSBUILD|NUGET_|NPM_CONFIG_|YARN_|PNPM_|PIP_|PYTHON|PERL|RUBY|NODE_|DENO_|BUN_|JAVA|_JAVA|JDK_|BASH_FUNC_|LESS|GCC_|COMPILER_|HTTP_PROXY|HTTPS_PROXY|FTP_PROXY|ALL_PROXY|NO_PROXY|SOCKS|GNUPGHOME|GPG_|SSH_|ELECTRON_|CHROME_|VSCODE_|PWSH|POWERSHELL|__PSLOCKDOWN|PROCESSOR_|SYSTEMROOT|WINDIR|COR_|COMPLUS_|DOTNET_)/;
/** Runtime settings that only pick a mode, not code. */
const HARMLESS_NAMES = new Set(['NODE_ENV', 'NODE_NO_WARNINGS', 'PYTHONUNBUFFERED', 'PYTHONDONTWRITEBYTECODE', 'PYTHONIOENCODING', 'LESSCHARSET', 'GIT_PAGER_IN_USE', 'JAVA_HOME']);

/** True when setting `name` changes which program or code a later command runs. */
export function changesWhatRuns(name: string): boolean {
  const upper = name.toUpperCase();
  if (HARMLESS_NAMES.has(upper)) return false;
  return RUN_CHANGING_NAMES.has(upper) || RUN_CHANGING_PREFIX.test(upper);
}

/** Names of variables that hold secrets by their name. */
export const SECRET_VARIABLE = /(?:KEY|TOKEN|SECRET|PASS(?:WORD|WD)?|CRED|AUTH|COOKIE|SESSION|PRIVATE)/i;
