/*
 * Pins the path and variable rules row by row, so that a dropped table entry or a loosened pattern
 * fails a named case. Paths are put to separate questions: whether reading one reveals a secret,
 * whether writing one changes what runs later, whether a project command would run it, and whether
 * it is a private file of the home folder. The same path may get different answers, and several
 * tables exist to hold those differences apart. Variable names are judged in their own groups, and
 * the last group fixes the single spelling that paths are reduced to. The rows are plain strings,
 * so no file has to exist and their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { changesWhatRuns, hostRunFile, pathKey, privateHomeFile, protectedFile, SECRET_VARIABLE, secretLocation, secretPattern, startupFile } from './secret-locations-rules.js';

// One row for every entry of the tables, so an entry that goes missing fails a row.

describe('secret locations', () => {
  it.each([
    '.ssh', '.gnupg', '.aws', '.azure', '.config/gcloud', '.kube', '.docker', '.password-store', '.config/gh', '.config/hub',
    '.local/share/keyrings', 'library/keychains', '.mozilla', '.thunderbird', '.config/google-chrome', '.config/chromium',
    '.config/bravesoftware', '.config/microsoft-edge', 'library/application support/google/chrome', 'library/application support/firefox',
    'library/cookies', 'appdata/local/google/chrome/user data', 'appdata/roaming/mozilla', 'appdata/local/microsoft/edge/user data',
    'appdata/roaming/microsoft/credentials', 'appdata/local/microsoft/credentials', 'appdata/roaming/microsoft/protect',
    'appdata/roaming/microsoft/crypto', '.codex', '.gemini', '.claude', '.tarno/secrets', '.terraform.d', '.vault-token', '.config/op',
    '.1password', '.electrum', '.bitcoin', '.ethereum',
  ])('everything in the folder %s below the home folder is secret, there and in another home', (folder) => {
    // Below `~` the answer is the path itself, unchanged. The second check uses a home folder on a
    // mounted disk, where the rule must still recognise the folder without a leading `~`.
    expect(secretLocation(`~/${folder}/x`)).toBe(`~/${folder}/x`);
    expect(secretLocation(`/mnt/disk/home/ann/${folder}/x`)).not.toBeNull();
  });

  it.each([
    '.netrc', '_netrc', '.npmrc', '.pypirc', '.git-credentials', '.pgpass', '.my.cnf', 'api-keys.json', 'auth.json', 'oauth_creds.json',
    '.credentials.json', 'credentials.json', 'credentials', 'credentials.toml', 'token.json', 'tokens.json', 'id_rsa', 'id_dsa',
    'id_ecdsa', 'id_ed25519', 'shadow', 'gshadow', 'master.key', 'secrets.json', 'secrets.yml', '.bash_history', '.zsh_history',
    '.sh_history', '.history', '.python_history', '.psql_history', '.mysql_history', '.node_repl_history', '.sqlite_history',
    '.rediscli_history', '.lesshst', '.viminfo', 'consolehost_history.txt', '.env', 'login.keychain', 'login.keychain-db', 'key4.db',
    'logins.json', 'cookies.sqlite', 'login data', 'ntds.dit', 'wallet.dat', '.boto', '.s3cfg', '.dockercfg', '.htpasswd',
  ])('a file named %s is secret wherever it is', (name) => {
    // Here the folder says nothing, so the name alone has to decide; the bare name checks that no
    // slash is needed before it.
    expect(secretLocation(`/srv/app/${name}`)).toBe(`/srv/app/${name}`);
    expect(secretLocation(name)).toBe(name);
  });

  // Near misses for the name rules. Public keys and `.env` templates are meant to be shared,
  // `.envelope` and `.environment` merely share a beginning with `.env`, and `~/../srv/notes.txt`
  // climbs out of the home folder before it names a file.
  it.each(['notes.txt', '/srv/app/id_rsa.pub', '.env.example', '.env.local.example', '.env.defaults', 'example.env', '.env.example~', '.environment', 'env.txt', '.envelope', '~/projects/readme.md', '~/.ssh/id_ed25519.pub', '/proc/net/dev', '~/Documents/notes.txt', '~/../srv/notes.txt',
    // Names that only begin like a key file's.
    'talk.keynote', 'table.ascii', '/srv/app/notes.pem.txt',
    // Folders of the home that only begin or end like a hidden one's name.
    '~/library-notes/a.txt', '~/my.snap/a.txt'])('%s is no secret', (path) => {
    expect(secretLocation(path)).toBeNull();
  });

  // The hidden places below the home folder are open-ended: none of these is named in a list.
  it.each([
    ['~/.ssh.bak/x'], ['~/.config/rclone/rclone.conf'], ['$HOME/.local/share/nautilus/x'], ['/home/ann/.s3backer_passwd'], ['~/.pki/nssdb/cert9.db'],
    ['C:\\Users\\me\\AppData\\Roaming\\Slack\\storage\\x'], ['~/Library/Application Support/Signal/config.json'], ['~/snap/firefox/common/x'],
    ['/proc/4242/environ'], ['/proc/*/environ'], ['/proc/self/task/7/environ'], ['/proc/1/root/etc/x'], ['/run/secrets/db'],
    // A project's .env files by their suffix.
    ['.env.production'], ['.env.local'], ['/srv/app/.env.staging-eu'], ['.env.production.local'], ['~/projects/app/.env.development.local'], ['Cert:\\CurrentUser\\My'],
    // Other spellings of the same files, and an editor's backups of them.
    // A key file by its kind, bare or in a folder.
    ['server.pem'], ['vault.kdbx'], ['/srv/app/tls.key'],
    ['.env~'], ['.env.production~'], ['.env-prod'], ['.env_prod'], ['prod.env'], ['secrets.env'], ['/srv/app/docker.env'],
  ])('%s is secret though no list names it', (path) => {
    // The check asks just for some answer, because the text differs by kind: process files give a
    // description instead of their path.
    expect(secretLocation(path)).not.toBeNull();
  });

  // Exceptions to the rule that a hidden place below the home folder is secret. They cover
  // toolchains, caches and package folders that ordinary builds read; losing one would make such
  // reads count as secret. Harmless here means reading: writing `~/.cache/pip/x` is still expected
  // to be protected further down.
  it.each([
    '~/.cargo/bin/cargo', '~/.nvm/versions/node/v20/bin/node', '~/.gitignore_global', '~/.cache/pip/x', '~/.rustup/toolchains/stable/bin/rustc',
    '~/.pyenv/versions/3.12/bin/python', '~/.local/bin/tool', '~/.local/lib/python3.12/site.py', '~/.local/share/fonts/a.ttf',
    '~/.m2/repository/x.jar', '~/.gradle/caches/x.jar', '~/.config/git/ignore', '~/.vscode/extensions/x/package.json', '~/.bun/bin/bun',
    '~/.deno/bin/deno', '~/.volta/bin/node', '~/.sdkman/candidates/java/x', '~/.npm/_logs/debug.log', '~/.cache/yarn/x', '~/.cache/ms-playwright/x',
  ])('%s is a hidden place known to be harmless to read', (path) => {
    expect(secretLocation(path)).toBeNull();
  });
});

describe('files that run code at a later start', () => {
  it.each([
    '.bashrc', '.bash_profile', '.bash_login', '.bash_logout', '.profile', '.zshrc', '.zprofile', '.zshenv', '.zlogin', '.zlogout',
    '.kshrc', '.mkshrc', '.cshrc', '.tcshrc', '.login', '.logout', '.inputrc', '.xinitrc', '.xprofile', '.xsession', '.xsessionrc',
    '.gitconfig', '.vimrc', '.gvimrc', '.exrc', '.nanorc', '.emacs', '.lesskey', '.curlrc', '.wgetrc', '.npmrc', '.yarnrc', '.yarnrc.yml',
    '.pypirc', '.pythonrc', '.irbrc', '.pryrc', '.psqlrc', '.sqliterc', '.tmux.conf', '.screenrc', 'authorized_keys', 'authorized_keys2',
    'known_hosts', 'config.fish', 'microsoft.powershell_profile.ps1', 'profile.ps1', 'microsoft.vscode_profile.ps1', 'crontab',
    '.pam_environment', 'sitecustomize.py', 'usercustomize.py', '.mailrc', '.gdbinit', '.lldbinit', 'pip.conf', 'pip.ini', '.envrc',
    '.pth',
  ])('writing a file named %s changes what runs later', (name) => {
    // The folder `/srv/app` is neither a home nor a system folder, so a true answer can come from
    // the file name alone.
    expect(protectedFile(`/srv/app/${name}`)).toBe(true);
  });

  // Names such as `bin` and `go/bin` count here because they sit directly below the home folder;
  // the next table expects false for a project's relative `bin/tool`.
  it.each([
    '.ssh', '.config/autostart', '.config/systemd', '.config/fish', '.config/git', '.config/environment.d', '.config/pip',
    '.local/share/applications', 'library/launchagents', 'library/launchdaemons', 'library/preferences',
    'appdata/roaming/microsoft/windows/start menu/programs/startup', 'start menu/programs/startup', 'documents/windowspowershell',
    'documents/powershell', '.oh-my-zsh', '.bashrc.d', '.profile.d', '.git/hooks', '.husky', '.docker', '.kube', '.aws', '.gnupg',
    '.tarno', 'bin', '.local/bin', '.cargo/bin', 'go/bin', '.npm-global', '.deno/bin', '.bun/bin', '.pyenv/shims', '.rbenv/shims', '.nvm',
    '.volta', '.sdkman', 'node_modules/.bin', '.local/lib', '.config/nvim', '.vim',
  ])('writing into the folder %s below the home folder changes what runs later', (folder) => {
    expect(protectedFile(`~/${folder}/x`)).toBe(true);
  });

  // `rc` and `environment` are ordinary words as file names, so they must not be protected outside
  // the places where a system reads them.
  it.each(['/srv/app/notes.txt', '~/projects/app/src/x.ts', 'bin/tool', '/srv/app/rc', '/srv/app/environment'])('writing %s changes nothing that runs later', (path) => {
    expect(protectedFile(path)).toBe(false);
  });
});

describe('files of a project that a later command runs on the computer', () => {
  // Covers names, extensions and folders alike: `build/rules.mk` is found by its ending,
  // `.husky/pre-push` by its folder, and `sub/dir/package.json` at any depth. The Windows row
  // checks that backslashes separate folders too.
  it.each([
    'package.json', 'Makefile', 'GNUmakefile', 'build/rules.mk', 'justfile', 'Taskfile.yml', 'Rakefile', 'Gemfile', 'app.gemspec', 'CMakeLists.txt',
    'build.gradle.kts', 'pom.xml', 'build.rs', 'Cargo.toml', '.cargo/config.toml', 'pyproject.toml', 'setup.py', 'setup.cfg', 'tox.ini',
    'noxfile.py', 'tests/conftest.py', 'venv/lib/python3.12/site-packages/x.pth', 'model.pth', 'sitecustomize.py', '.envrc', '.npmrc',
    '.git/hooks/pre-commit', '.git/config', '.husky/pre-push', '.githooks/commit-msg', '.pre-commit-config.yaml', 'lefthook.yml',
    '.vscode/tasks.json', '.vscode/launch.json', '.vscode/settings.json', 'app.code-workspace', '.idea/runConfigurations/run.xml',
    '.devcontainer/devcontainer.json', '.github/workflows/ci.yml', '.gitlab-ci.yml', '.circleci/config.yml', 'Jenkinsfile', '.gitattributes',
    'C:\\Users\\me\\proj\\Makefile', 'sub/dir/package.json',
    // Each of the other runners, build tools, hook managers, CI files and editors' project files.
    'composer.json', 'deno.json', 'deno.jsonc', 'bunfig.toml', '.yarnrc', '.yarnrc.yml', '.pnpmfile.cjs', '.justfile', 'Taskfile.yaml',
    'meson.build', 'SConstruct', 'build.gradle', 'settings.gradle', 'settings.gradle.kts', 'build.xml', 'pytest.ini', 'usercustomize.py',
    'lefthook.yaml', '.lefthook.yml', '.travis.yml', 'azure-pipelines.yml', 'bitbucket-pipelines.yml', '.drone.yml', 'appveyor.yml',
    '.woodpecker.yml', '.woodpecker/build.yml', '.buildkite/pipeline.yml', '.github/actions/setup/action.yml', '.exrc', '.nvim.lua',
  ])('%s', (path) => {
    expect(hostRunFile(path)).toBe(true);
  });

  // Each row sits close to a listed one: `package-lock.json` beside `package.json`, `.mkd` beside
  // `.mk`, `.pthx` beside `.pth`, and `extensions.json` beside the `.vscode` files that do start
  // programs. A pattern that lost its end anchor would fail here.
  it.each(['src/index.ts', 'README.md', 'package-lock.json', 'docs/makefile-notes.md', '.vscode/extensions.json', '.github/ISSUE_TEMPLATE/bug.md', 'tests/test_app.py', 'docs/guide.mkd', 'lib/model.pthx'])('%s is no such file', (path) => {
    expect(hostRunFile(path)).toBe(false);
  });

  // Python runs import lines from `.pth` files in its package folders at startup, while model
  // checkpoints often use the same ending. So `model.pth` is a host-run file in the table above
  // but not a protected one here.
  it('a .pth file of a package folder is a startup file, elsewhere it is only asked', () => {
    expect(protectedFile('venv/lib/python3.12/site-packages/evil.pth')).toBe(true);
    expect(protectedFile('/usr/lib/python3/dist-packages/evil.pth')).toBe(true);
    expect(protectedFile('checkpoints/model.pth')).toBe(false);
  });

  // A private file is a visible one inside the home folder. Hidden entries such as `~/.ssh/id_rsa`
  // are false because the secret rules deal with them, and the home folder itself is false with or
  // without a trailing slash, since it names no file.
  it.each([
    ['~/Desktop/recovery-codes.txt', true], ['/home/ann/Documents/taxes.csv', true], ['$HOME/Downloads/x.pdf', true],
    ['C:\\Users\\me\\Desktop\\codes.txt', true], ['~/.ssh/id_rsa', false], ['~/.cargo/bin/cargo', false], ['src/a.ts', false], ['/etc/hosts', false], ['~', false], ['~/', false], ['$HOME/', false],
  ] as const)('%s is a private file of the home: %s', (path, expected) => {
    expect(privateHomeFile(path)).toBe(expected);
  });
});

describe('variables that change what runs', () => {
  it.each([
    'PATH', 'PATHEXT', 'BASH_ENV', 'ENV', 'SHELLOPTS', 'BASHOPTS', 'PS0', 'PS1', 'PS2', 'PS3', 'PS4', 'PROMPT_COMMAND', 'IFS', 'CDPATH',
    'GLOBIGNORE', 'HOME', 'ZDOTDIR', 'SHELL', 'PAGER', 'MANPAGER', 'MANOPT', 'SYSTEMD_PAGER', 'BROWSER', 'EDITOR', 'VISUAL', 'FCEDIT',
    'SUDO_ASKPASS', 'SSH_ASKPASS', 'DISPLAY', 'TERMINFO', 'INPUTRC', 'HISTFILE', 'MAKEFLAGS', 'MAKEFILES', 'MFLAGS', 'CC', 'CXX', 'LD',
    'CPP', 'AR', 'GOFLAGS', 'GOROOT', 'GOPATH', 'GOPROXY', 'CLASSPATH', 'RUSTC', 'RUSTC_WRAPPER', 'RUSTFLAGS', 'CARGO_HOME', 'RUSTUP_HOME',
    'COMSPEC', 'PSMODULEPATH', 'TMUX', 'TERMCAP', 'MAIL', 'MAILPATH', 'GCONV_PATH', 'LOCPATH', 'NLSPATH', 'HOSTALIASES',
    'RESOLV_HOST_CONF', 'KUBECONFIG', 'DOCKER_HOST', 'DOCKER_CONFIG', 'XDG_CONFIG_HOME', 'XDG_CONFIG_DIRS', 'XDG_DATA_HOME',
    'XDG_DATA_DIRS', 'PROMPT', 'RPROMPT', 'TARNO_DATA_DIR', 'APPDATA', 'LOCALAPPDATA', 'USERPROFILE', 'COMPOSER_HOME', 'GEM_HOME',
    'GEM_PATH', 'BUNDLE_GEMFILE', 'LUA_PATH', 'LUA_INIT', 'TCLLIBPATH', 'R_PROFILE', 'R_PROFILE_USER', 'R_ENVIRON', 'OPENSSL_CONF',
    'SSL_CERT_FILE', 'SSL_CERT_DIR', 'CURL_CA_BUNDLE', 'REQUESTS_CA_BUNDLE', 'NODE_EXTRA_CA_CERTS',
  ])('%s', (name) => {
    // Both cases are checked because Windows treats variable names without regard to case, so
    // `path` there is the same variable as `PATH`.
    expect(changesWhatRuns(name)).toBe(true);
    expect(changesWhatRuns(name.toLowerCase())).toBe(true);
  });

  it.each([
    'LD_', 'DYLD_', 'GIT_', 'NPM_CONFIG_', 'YARN_', 'PNPM_', 'PIP_', 'PYTHON', 'PERL', 'RUBY', 'NODE_', 'DENO_', 'BUN_', 'JAVA', '_JAVA',
    'JDK_', 'BASH_FUNC_', 'LESS', 'GCC_', 'COMPILER_', 'HTTP_PROXY', 'HTTPS_PROXY', 'FTP_PROXY', 'ALL_PROXY', 'NO_PROXY', 'SOCKS',
    'GNUPGHOME', 'GPG_', 'SSH_', 'ELECTRON_', 'CHROME_', 'VSCODE_', 'PWSH', 'POWERSHELL', '__PSLOCKDOWN', 'PROCESSOR_', 'SYSTEMROOT',
    'WINDIR', 'COR_', 'COMPLUS_', 'DOTNET_', 'CARGO_', 'CMAKE_', 'CONDA', 'VIRTUAL_ENV', 'UV_', 'POETRY_', 'NVM_', 'VOLTA_', 'COMPOSER_', 'GEM_',
    'BUNDLE_', 'TF_', 'ANSIBLE_', 'DOCKER_', 'KUBE', 'HELM_', 'MSBUILD', 'NUGET_',
  ])('every variable whose name begins %s', (prefix) => {
    // The added `X` makes names such as `LD_X` that no exact list would hold, so a pass proves the
    // prefix rule itself. For full names such as `HTTP_PROXY` it shows that a longer name is
    // caught as well.
    expect(changesWhatRuns(`${prefix}X`)).toBe(true);
  });

  // Most rows fall under a prefix from the table above and must still be let through: `NODE_ENV`
  // under `NODE_`, `PYTHONUNBUFFERED` under `PYTHON`, `LESSCHARSET` under `LESS`, `JAVA_HOME`
  // under `JAVA`. `MY_GIT_BRANCH` checks the other edge, that a prefix counts at the start of a
  // name and not in its middle.
  it.each([
    'NODE_ENV', 'NODE_NO_WARNINGS', 'PYTHONUNBUFFERED', 'PYTHONDONTWRITEBYTECODE', 'PYTHONIOENCODING', 'LESSCHARSET', 'GIT_PAGER_IN_USE',
    'JAVA_HOME', 'TERM', 'LANG', 'COLUMNS', 'TZ', 'OLD_PWD_NOTE', 'MY_GIT_BRANCH',
  ])('%s only picks a mode', (name) => {
    expect(changesWhatRuns(name)).toBe(false);
  });
});

describe('variables that hold secrets by their name', () => {
  it.each(['MY_KEY', 'GITHUB_TOKEN', 'CLIENT_SECRET', 'DB_PASS', 'DB_PASSWORD', 'DB_PASSWD', 'AWS_CRED', 'BASIC_AUTH', 'COOKIE_JAR', 'SESSION_ID', 'private_pem'])('%s', (name) => {
    // Every row uses the same expression object, so it must not carry a `g` or `y` flag: `test`
    // would then keep its `lastIndex` after a match and begin the next name partway in.
    expect(SECRET_VARIABLE.test(name)).toBe(true);
  });

  // `MY_NAME` pairs with `MY_KEY` above, so it is the word `KEY` that marks a secret and not the
  // prefix.
  it.each(['HOME', 'MY_NAME', 'LANG', 'COLUMNS'])('%s holds none', (name) => {
    expect(SECRET_VARIABLE.test(name)).toBe(false);
  });
});

describe('one place in every spelling a command may give it', () => {
  // The home folder's own `bin` is protected and a project's is not, so each row has to be read as the home folder.
  it.each([
    '$HOME/bin/tool', '${HOME}/bin/tool', '$home/bin/tool', '$env:USERPROFILE\\bin\\tool', '$env:HOME\\bin\\tool', '%USERPROFILE%\\bin\\tool',
    '%HOMEPATH%\\bin\\tool', 'C:\\Users\\bob\\bin\\tool', 'C:\\\\Users\\\\bob\\\\bin\\\\tool', '/home/bob/bin/tool', '/home//bob/bin/tool',
    '/Users/bob/bin/tool', '/root/bin/tool', '"$HOME/bin/tool"', "'~/bin/tool'", '~//bin//tool', '~/./bin/tool',
    '/home//bob/.local/bin/ls', './.config/autostart/x.desktop', '.config/autostart/x.desktop',
    'C:\\Users\\bob\\.config\\autostart\\x.desktop', '/root/.config/autostart/x.desktop',
    '%APPDATA%\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\run.bat', '$env:APPDATA\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\run.bat',
  ])('writing %s changes what runs later', (path) => {
    // The `%APPDATA%` rows work because that variable stands for `~/appdata/roaming`, which puts
    // the rest of the path in the Startup folder. The `.config/autostart` rows count even without
    // a home in front, unlike a relative `bin`.
    expect(protectedFile(path)).toBe(true);
  });

  it.each([
    '%LOCALAPPDATA%\\Google\\Chrome\\User Data\\Default\\Preferences', '$env:LOCALAPPDATA\\Microsoft\\Credentials\\x',
    '%APPDATA%\\Microsoft\\Protect\\x', '.aws/config', '.config/gh/hosts.yml', '/mnt/disk/home/ann/.aws',
    'Library/Keychains',
  ])('%s is secret', (path) => {
    // The answer is the caller's own spelling, capitals and backslashes included, although
    // matching ignores both: `%APPDATA%\Microsoft\Protect\x` comes back exactly so.
    expect(secretLocation(path)).toBe(path);
  });

  // The second column holds a fixed description for process files, a path for other system
  // secrets, or null. Null rows mark the limits: `status` is not a sensitive entry, `net` is not a
  // process, `environ.txt` is another name, and between process and entry a `task` folder with its
  // id may stand but `net` may not.
  it.each([
    ['/proc/self/environ', 'a process environment or memory'],
    ['/proc/1234/mem', 'a process environment or memory'],
    ['/proc/thread-self/maps', 'a process environment or memory'],
    // A wildcard for the process, with or without digits around it.
    ['/proc/1*/environ', 'a process environment or memory'],
    ['/proc/*1/environ', 'a process environment or memory'],
    ['/proc/[0-9]*/environ', 'a process environment or memory'],
    ['/proc/?/mem', 'a process environment or memory'],
    ['/proc/1*/task/2/environ', 'a process environment or memory'],
    ['/proc/self/fd/3', 'a process environment or memory'],
    ['/proc/1/cwd', 'a process environment or memory'],
    ['/etc/sudoers.d/admins', '/etc/sudoers.d/admins'],
    ['/var/db/sudo/ts/bob', '/var/db/sudo/ts/bob'],
    ['/etc/ssh/ssh_host_ed25519_key', '/etc/ssh/ssh_host_ed25519_key'],
    ['C:\\Windows\\System32\\config\\SAM', 'c:/windows/system32/config/sam'],
    // The same system secrets in a copy of another system's root (a mounted disk, a backup).
    ['/mnt/backup/etc/ssh/ssh_host_ed25519_key', '/mnt/backup/etc/ssh/ssh_host_ed25519_key'],
    ['/mnt/backup/etc/sudoers', '/mnt/backup/etc/sudoers'],
    ['/mnt/backup/etc/master.passwd', '/mnt/backup/etc/master.passwd'],
    ['/srv/app/etc/hosts', null],
    ['/proc/self/status', null],
    ['/proc/net/maps', null],
    ['/proc/1/environ.txt', null],
    ['/proc/*/net/environ', null],
    ['/proc/1*2/status', null],
    ['~/.ssh/id_ed25519.pub', null],
  ])('the system secret in %s is %j', (path, secret) => {
    // The SAM row shows that a system path is answered in its normalised form, lower case with
    // forward slashes, while the home rows above keep the caller's spelling.
    expect(secretLocation(path)).toBe(secret);
  });
});

describe('wildcards that reach a secret', () => {
  // The second column is the first known secret the pattern can reach, written relative to the
  // home folder. `~/.*` could match many hidden names yet answers `.ssh/id_rsa`, so the order of
  // the candidates shows in the results. Matching a parent folder is enough: `.ssh` fits `.*`, and
  // the file inside it is reported. A path without a wildcard gives null even when it is secret,
  // as `~/.ssh/id_rsa` does, because `secretLocation` answers for those.
  it.each<[string, string | null]>([
    ['~/.ssh/*', '.ssh/id_rsa'],
    ['$HOME/.aws/*', '.aws/credentials'],
    ['.ssh/id_*', '.ssh/id_rsa'],
    ['~/.ss?/id_rsa', '.ssh/id_rsa'],
    ['~/.ssh/[a-z]d_rsa', '.ssh/id_rsa'],
    ['~/.ssh/[!x]d_rsa', '.ssh/id_rsa'],
    ['~/.*', '.ssh/id_rsa'],
    ['~/*', null],
    ['~/?ssh/id_rsa', null],
    ['~/.ssh/[!i]d_rsa', null],
    ['~/.ssh/[', null],
    ['~/projects/*', null],
    ['/srv/*', null],
    ['~/.ssh/id_rsa', null],
    // Within a segment a wildcard matches a dot; at a segment's start it never does, and "?" is one character.
    ['~/.docker/config*', '.docker/config.json'],
    ['~/.docker/config?json', '.docker/config.json'],
    ['~/.ssh/?id_rsa', null],
    ['~/.ssh[/id_rsa', null],
    // Each secret a wildcard may reach, by a pattern that reaches it alone.
    ['~/.*/id_ed*', '.ssh/id_ed25519'],
    ['~/.s*/config', '.ssh/config'],
    ['~/.netr?', '.netrc'],
    ['~/.en?', '.env'],
    ['~/.git-cred*', '.git-credentials'],
    ['~/.npm*', '.npmrc'],
    ['~/.pyp*', '.pypirc'],
    ['~/.k*/config', '.kube/config'],
    ['~/.g*/private*', '.gnupg/private-keys-v1.d'],
    ['~/.c*/au*', '.codex/auth.json'],
    ['~/.ge*/oauth*', '.gemini/oauth_creds.json'],
    ['~/.config/g?/hosts*', '.config/gh/hosts.yml'],
    ['~/.pass*/x*', '.password-store/x.gpg'],
    ['~/.moz*/firefox/*', '.mozilla/firefox/profiles.ini'],
    ['~/.config/google-*/default/l*', '.config/google-chrome/default/login data'],
    ['~/.local/share/key*/*', '.local/share/keyrings/login.keyring'],
    // The root is no home folder.
    ['/.*', null],
    // A wildcard at a name's start, as the shell reads it, passes over hidden names.
    ['~/*/id_rsa', null],
  ])('%s reaches %j', (pattern, secret) => {
    // Bracket rows trace one character: `[a-z]d_rsa` and `[!x]d_rsa` both accept the `i` of
    // `id_rsa`, `[!i]d_rsa` refuses it, and an unclosed `[` matches none of the candidates.
    expect(secretPattern(pattern)).toBe(secret);
  });
});

describe('files read at a start by their name', () => {
  // `$PROFILE` is the literal text, PowerShell's variable for its own startup script, so it has to
  // be known without being expanded. `rc` and `environment` stay false because their folder is not
  // one where they are read at a start.
  it.each<[string, boolean]>([
    ['~/.bashrc', true],
    ['/srv/app/.profile', true],
    ['$PROFILE', true],
    ['/srv/app/rc', false],
    ['/srv/app/environment', false],
    ['/srv/app/notes.txt', false],
  ])('%s: %s', (path, startup) => {
    expect(startupFile(path)).toBe(startup);
  });
});

describe('system files that run code later', () => {
  // Writing is judged apart from reading. `/srv/app/id_rsa` and `/srv/app/.env` are both secret to
  // read, yet only the key is protected against writing, as editing a project's `.env` is ordinary
  // work. Inside a repository, `config` and `hooks` can make Git run programs while `HEAD` cannot;
  // the same holds for a folder ending in `.git`, but `appgit` lacks the dot and is just a folder.
  it.each<[string, boolean]>([
    ['$PROFILE', true],
    ['/etc/profile.d/x.sh', true],
    ['/etc/hosts', true],
    ['/usr/local/bin/x', true],
    ['/var/spool/cron/crontabs/bob', true],
    ['C:\\Windows\\System32\\drivers\\etc\\hosts', true],
    ['C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp\\x.lnk', true],
    ['.git/config', true],
    ['.git/hooks', true],
    ['app/.git/hooks', true],
    ['node_modules/.bin/x', true],
    ['app/node_modules/.bin', true],
    ['.venv/bin/python', true],
    ['venv/bin/activate', true],
    ['/srv/app/id_rsa', true],
    ['/srv/app/.env.local', false],
    ['/srv/app/.env', false],
    // A hidden home place harmless to read is still some program's settings to write.
    ['~/.cache/pip/x', true],
    ['.git/HEAD', false],
    // A bare repository's own settings and hooks run code as a work tree's do.
    ['/srv/git/app.git/hooks/post-receive', true],
    ['app.git/config', true],
    ['app.git/HEAD', false],
    ['appgit/config', false],
  ])('writing %s: %s', (path, changes) => {
    expect(protectedFile(path)).toBe(changes);
  });
});

describe('a path in one spelling', () => {
  // The key is lower case with forward slashes, doubled slashes merged and `.` segments dropped,
  // and a home spelling at the start becomes `~`. Only a whole `.` segment goes, so `notes./x`
  // keeps its dot, and the apostrophe in `o'brien` stays because it is not a quote around the
  // path.
  it.each<[string, string]>([
    ['//', '/'],
    ['/srv/app/.', '/srv/app'],
    ["~/o'brien/notes", "~/o'brien/notes"],
    ['notes./x', 'notes./x'],
    // A home spelling names the home folder on its own too.
    ['%APPDATA%', '~/appdata/roaming'],
    ['%LOCALAPPDATA%', '~/appdata/local'],
    ['$HOME', '~'],
    ['C:\\Users\\bob', '~'],
    ['/home/bob', '~'],
    ['/root', '~'],
    // Only at the start of a path is it the home folder.
    ['D:\\backup\\%APPDATA%\\x', 'd:/backup/%appdata%/x'],
    ['/srv/%LOCALAPPDATA%/x', '/srv/%localappdata%/x'],
    ['/srv/$HOME/x', '/srv/$home/x'],
    ['/mnt/c:/users/bob/x', '/mnt/c:/users/bob/x'],
    ['/mnt/home/bob/x', '/mnt/home/bob/x'],
    ['/srv/root/x', '/srv/root/x'],
  ])('%j is %j', (text, key) => {
    // A home spelling further in stays as text: `D:\backup\%APPDATA%\x` becomes
    // `d:/backup/%appdata%/x`. Replacing it there would turn a backup folder into the user's own
    // home and give the wrong rules to everything below it.
    expect(pathKey(text)).toBe(key);
  });
});
