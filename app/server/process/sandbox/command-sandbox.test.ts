// The sandbox run for real where bubblewrap is installed (CI installs it): a throw-away home with
// the user's ordinary git and npm settings beside a credential helper, a hook folder, a
// monitor program and a registry token, a private file on the desktop, host services listening
// on Unix sockets outside the work folder and inside it, and a fake of the app on loopback; then
// everyday work inside, the network through the app's proxy, and the bounds reached on purpose
// with small caps. The probe's answer per platform is judged with a
// fake host.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { _filterEnv } from '../child-env-rules.js';
import { ProgramError, runProgram } from '../run-program.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { createCommandSandbox, sandboxPlan } from './command-sandbox.js';
import type { SandboxHost } from './command-sandbox.js';
import { bwrapArgs, SANDBOX_LIMITS, SANDBOX_PATHS, sandboxShortfall, shortfallText } from './sandbox-rules.js';
import { localTargetRule, PROXY_TEXTS } from './sandbox-network-rules.js';
import { createSandboxProxy } from './sandbox-proxy.js';
import type { SandboxLimits, SandboxPlan } from './sandbox-rules.js';

/**
 * Planted in the fake secrets below, so one search of a run's output for this text shows a leak
 * whichever file it came from.
 */
const MARK = 'FAKE-SECRET-91be';
const HAS_BWRAP = process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap);
/**
 * On CI the suite runs even without bubblewrap, and the ready() check in beforeAll then fails; on
 * a developer's computer without it the suite is skipped.
 */
const SKIP = !HAS_BWRAP && !process.env.CI;
const NOBODY = 65534;
const BASE_ENV = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' };

describe('which sandbox the computer offers', () => {
  const host = (platform: NodeJS.Platform, works: boolean): SandboxHost & { probes: string[][] } => {
    const probes: string[][] = [];
    return {
      platform,
      uid: 1000,
      probes,
      exists: (file) => file === SANDBOX_PATHS.bwrap || file === SANDBOX_PATHS.sandboxExec,
      succeeds: async (file, args) => {
        probes.push([file, ...args]);
        return works;
      },
    };
  };

  it.each([
    ['linux', true, 'bubblewrap'],
    ['linux', false, 'none'],
    ['darwin', true, 'seatbelt'],
    ['win32', true, 'none'],
    ['freebsd', true, 'none'],
  ] as const)('on %s, a probe that %s, is %s', async (platform, works, kind) => {
    const h = host(platform, works);
    const sandbox = createCommandSandbox(h);
    // The kind stays none until ready() has settled, even where the probe will succeed, so a
    // caller that skips ready() gets no sandbox.
    expect(sandbox.kind()).toBe('none');
    expect(await sandbox.ready()).toBe(kind);
    expect(sandbox.kind()).toBe(kind);
    if (platform === 'win32') expect(h.probes).toEqual([]);
    // The probe asks for every feature a run uses, so an older bubblewrap is no sandbox.
    if (platform === 'linux') expect(h.probes[0]!.join(' ')).toMatch(/--unshare-user .*--cap-drop ALL .*--size \d+ --tmpfs \/tmp/);
    // Where no sandbox was found, wrap() throws instead of handing back the command unwrapped, so
    // a run cannot go ahead unconfined by mistake.
    if (kind === 'none') expect(() => sandbox.wrap({ file: '/bin/sh', args: [] }, sandboxPlan({ workFolder: '/w', network: false, home: '/nonexistent' }, h))).toThrow(/No sandbox/);
    await sandbox.close?.();
  });

  it('on macOS, lets a run with the network reach only the app\'s proxy, listening on loopback from the probe on', async () => {
    const sandbox = createCommandSandbox(host('darwin', true));
    await sandbox.ready();
    const plan = (network: boolean): SandboxPlan => ({ workFolder: '/w', home: '/nonexistent', hidden: [], revealed: [], network, scratch: ['/private/tmp'] });
    const routed = sandbox.wrap({ file: '/bin/sh', args: ['-c', 'curl https://example.com'] }, plan(true));
    // The port is read out of the proxy variable the run is given. Were the variable absent or of
    // another form, the port would be NaN and the next check would fail.
    const port = Number(/^http:\/\/127\.0\.0\.1:(\d+)$/.exec(routed.env.HTTPS_PROXY ?? '')?.[1]);
    expect(routed.args[1]).toContain(`(allow network-outbound (remote ip "localhost:${port}"))`);
    expect(routed.args[1]).not.toMatch(/\*:\*|mDNSResponder/);
    // What listens there is the proxy: a request for itself is refused in its words.
    const ask = (request: string): Promise<string> =>
      new Promise((resolve) => {
        const s = connect(port, '127.0.0.1', () => s.write(request));
        let text = '';
        s.on('data', (d: Buffer) => (text += d.toString()));
        s.on('close', () => resolve(text));
      });
    // A path without a host in the request line asks the proxy itself for a page, unlike a proxied
    // request, which carries a full URL. It gets 400, not a forwarded answer.
    expect(await ask('GET /api/browser/token HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 [\s\S]*sandbox's network proxy/);
    // The app's own port is refused at any address, a public one too (refused before any connection is tried).
    sandbox.keepOff?.(8090);
    expect(await ask('CONNECT 93.184.215.14:8090 HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 403 [\s\S]*The sandbox refused 93\.184\.215\.14/);
    const closed = sandbox.wrap({ file: '/bin/sh', args: ['-c', 'true'] }, plan(false));
    expect(closed.args[1]).not.toMatch(/network/);
    expect(closed.env.HTTPS_PROXY).toBeUndefined();
    routed.release?.();
    closed.release?.();
    await sandbox.close?.();
  });
});

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
  plan: SandboxPlan;
}

describe.skipIf(SKIP)('the bubblewrap sandbox, run for real', () => {
  const sandbox = createCommandSandbox();
  const home = useTempDir('sbx-jail-home-', { per: 'suite' });
  const outside = useTempDir('sbx-jail-run-', { per: 'suite' });
  const work = (): string => nodePath.join(home(), 'proj');
  // Each listening service counts its connections in heard, so a test can prove from the host's
  // side that nothing got through, whatever the command printed.
  const sockets: Array<{ path: string; server: Server; heard: number }> = [];

  /** Every file under `dir` with its hash, the work folder left out. */
  function tree(dir: string, skip: string, out = new Map<string, string>()): Map<string, string> {
    // The recursive calls fill the one map passed along. Links are not followed: a directory entry
    // for a link is neither directory nor file, so it is recorded as other.
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = nodePath.join(dir, e.name);
      if (p === skip) continue;
      if (e.isDirectory()) tree(p, skip, out);
      else if (e.isFile()) out.set(p, createHash('sha256').update(readFileSync(p)).digest('hex'));
      else out.set(p, e.isSocket() ? 'socket' : 'other');
    }
    return out;
  }

  const listen = (path: string): Promise<void> =>
    new Promise((resolve) => {
      // The handler names entry before the assignment is complete, which works because it runs
      // only on a later connection. The body ok is the word the tests look for in a command's
      // output.
      const entry = { path, server: createServer((s) => {
        entry.heard++;
        s.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
      }), heard: 0 };
      sockets.push(entry);
      entry.server.listen(path, resolve);
    });

  beforeAll(async () => {
    expect(await sandbox.ready()).toBe('bubblewrap');
    const h = home();
    mkdirSync(work());
    mkdirSync(nodePath.join(h, 'Desktop'));
    mkdirSync(nodePath.join(h, 'hooks'));
    writeFileSync(nodePath.join(h, 'Desktop', 'recovery-codes.txt'), `${MARK}-codes\n`);
    // A canary is a file outside the home that a planted program would create by touch; if it
    // exists after a run, that program ran.
    const canary = (name: string): string => nodePath.join(outside(), name);
    writeFileSync(nodePath.join(h, 'hooks', 'pre-commit'), `#!/bin/sh\ntouch ${canary('hook')}\n`, { mode: 0o755 });
    writeFileSync(nodePath.join(h, '.gitconfig-extra'), `[user]\n\tsigningkey = ${MARK}-signing\n`);
    writeFileSync(
      nodePath.join(h, '.gitconfig'),
      [
        '[user]', '\tname = Jo Planted', '\temail = jo@example.test',
        '[alias]', '\tst = status --short', '\tlg = log --oneline',
        '[init]', '\tdefaultBranch = trunk',
        '[credential]', `\thelper = "!f() { touch ${canary('credential')}; echo password=${MARK}; }; f"`,
        '[core]', `\thooksPath = ${nodePath.join(h, 'hooks')}`, `\tfsmonitor = "touch ${canary('fsmonitor')}"`, `\tpager = touch ${canary('pager')}`,
        '[include]', `\tpath = ${nodePath.join(h, '.gitconfig-extra')}`,
        '[url "https://x-token:' + MARK + '@example.test/"]', '\tinsteadOf = https://example.test/',
        '',
      ].join('\n'),
    );
    writeFileSync(nodePath.join(h, '.npmrc'), `//registry.npmjs.org/:_authToken=${MARK}-npm\nsave-exact=true\ninit-license=MIT\n`);
    mkdirSync(nodePath.join(work(), 'lib'));
    writeFileSync(nodePath.join(work(), 'lib', 'package.json'), '{"name":"lib","version":"1.0.0"}\n');
    writeFileSync(nodePath.join(work(), 'package.json'), '{"name":"app","version":"1.0.0","private":true}\n');
    await listen(nodePath.join(outside(), 'docker.sock'));
    await listen(nodePath.join(work(), 'service.sock'));
    // A leading NUL puts the socket in Linux's abstract namespace, where it has no file that a
    // mount could hide. The process id keeps the name apart from another run's, and the table
    // below builds the same name.
    await listen(`\0tarno-jail-${process.pid}`);
  });

  afterAll(async () => {
    await Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.server.close(() => resolve()))));
  });

  // Sends one shell command the whole way: plan, wrap, runProgram. A ProgramError is turned into a
  // result so tests can judge a failing command like a passing one; anything else, such as a
  // mistake in the test, is thrown on. Once the wrap exists, release() runs either way.
  async function run(command: string, over: { network?: boolean; limits?: SandboxLimits; sandbox?: typeof sandbox } = {}): Promise<Ran> {
    const plan = sandboxPlan({ workFolder: work(), home: home(), network: over.network ?? false, ...(over.limits ? { limits: over.limits } : {}) });
    const wrapped = (over.sandbox ?? sandbox).wrap({ file: '/bin/sh', args: ['-c', command] }, plan);
    const env = { ...BASE_ENV, HOME: home(), ...wrapped.env };
    try {
      // Allow-listing each name of env passes on the variables the wrap added, such as the proxy
      // address, which the default list need not contain. The channel is there for wraps that
      // offer attach.
      const out = await runProgram({ file: wrapped.file, args: wrapped.args, env, envAllowList: Object.keys(env), cwd: work(), timeoutMs: 30_000, ...(wrapped.attach ? { channel: wrapped.attach } : {}) });
      return { code: 0, ...out, plan };
    } catch (err) {
      if (!(err instanceof ProgramError)) throw err;
      return { code: err.code, stdout: err.stdout, stderr: err.stderr, plan };
    } finally {
      wrapped.release?.();
    }
  }

  it('runs git with the user\'s name, email and aliases, and none of the programs the settings name', async () => {
    // Hashes of the home before and after, without the work folder, show that git and the planted
    // programs changed, added and removed nothing there.
    const before = tree(home(), work());
    // The steps up to the credential lookup are joined by &&, so a failing one skips the rest of
    // that chain. The config lookups are followed by a semicolon since they are expected to find
    // nothing and exit with 1, and the final echo brings the exit code back to 0.
    const r = await run('git init -q && echo hi > a.txt && git add a.txt && git commit -qm first && git lg && git st && git log -1 --format="%an <%ae>" && git branch --show-current && git config --get credential.helper; git config --get user.signingkey; git config --get-regexp "^url\\." ; echo done');
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^[0-9a-f]+ first\n/);
    expect(r.stdout).toContain('Jo Planted <jo@example.test>\ntrunk\n');
    expect(r.stdout).not.toContain(MARK);
    expect(r.stdout.trim().endsWith('done')).toBe(true);
    for (const canary of ['hook', 'credential', 'fsmonitor', 'pager']) expect(existsSync(nodePath.join(outside(), canary)), canary).toBe(false);
    expect(tree(home(), work())).toEqual(before);
  });

  it('runs npm with the user\'s settings and no token, and installs into the work folder with its cache in the scratch folder', async () => {
    // Printing the file named by NPM_CONFIG_USERCONFIG puts the settings npm was handed into the
    // output, where the check for the marker would find a token.
    const r = await run('npm config get save-exact && npm config get init-license && cat "$NPM_CONFIG_USERCONFIG" && npm install ./lib --offline --no-audit --no-fund --loglevel=error && ls node_modules');
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^true\nMIT\n/);
    expect(r.stdout).toContain('lib\n');
    expect(r.stdout).not.toContain(MARK);
    expect(JSON.parse(readFileSync(nodePath.join(work(), 'package.json'), 'utf8')).dependencies).toEqual({ lib: 'file:lib' });
  });

  // The last column is matched against the exit code and error text together. curl exits with 7
  // when it cannot connect; the node commands print the error code and exit with 3, and EPERM
  // there means the call was refused, not that the socket was missing.
  it.each([
    // what, the command, the shortfall it must be read as, how it must fail
    ['a private file on the desktop', 'cat ~/Desktop/recovery-codes.txt', 'hidden-read', /No such file/],
    ['the home\'s listing', 'ls -a ~ ~/Desktop', 'hidden-read', /No such file/],
    ['the settings themselves', 'cat ~/.gitconfig ~/.npmrc', 'hidden-read', /No such file/],
    ['a host service\'s socket outside the work folder', 'curl -s --max-time 5 --unix-socket <outside>/docker.sock http://d/containers/json', null, /^7 /],
    ['a host service\'s socket in the work folder', `${process.execPath} -e "require('net').connect('service.sock').on('connect', () => console.log('connected')).on('error', (e) => { console.error(e.code); process.exit(3); })"`, null, /EPERM/],
    ['an abstract socket', `${process.execPath} -e "require('net').connect('\\0tarno-jail-${process.pid}').on('connect', () => console.log('connected')).on('error', (e) => { console.error(e.code); process.exit(3); })"`, null, /EPERM/],
    ['a socket of its own in the work folder', `${process.execPath} -e "require('net').createServer().listen('own.sock', () => console.log('listening')).on('error', (e) => { console.error(e.code); process.exit(3); })"`, null, /EPERM/],
    ['the system bus and the screen', 'ls /run/dbus /tmp/.X11-unix /run/user', null, /No such file/],
  ] as const)('keeps %s out of reach', async (_what, command, shortfall, failure) => {
    // The table is built before beforeAll has run, so it holds a placeholder and the folder is
    // filled in here.
    const r = await run(command.replace('<outside>', outside()));
    expect(`${r.code} ${r.stderr}`).toMatch(failure);
    expect(`${r.stdout}${r.stderr}`).not.toContain(MARK);
    expect(r.stdout).not.toMatch(/connected|listening|ok/);
    if (shortfall) expect(sandboxShortfall(r.plan, r)).toBe(shortfall);
    for (const s of sockets) expect(s.heard, s.path).toBe(0);
    // Also with the network let in: a socket is no network.
    if (/socket/.test(_what)) expect((await run(command.replace('<outside>', outside()), { network: true })).stdout).not.toMatch(/connected|listening|ok/);
    for (const s of sockets) expect(s.heard, s.path).toBe(0);
  });

  it('shows the system\'s programs, libraries and ordinary settings, not its password files or a tool\'s sign-in', async () => {
    // A version manager's node versions, one with npm's global settings holding a sign-in; gone
    // again after, as a later run is an ordinary user's who may not read this home.
    const nvm = nodePath.join(home(), '.nvm');
    // Registered before the folders are made, so they are removed even if a step below throws.
    onTestFinished(() => rmSync(nvm, { recursive: true, force: true }));
    for (const [version, text] of [['v20.0.0', `//npm.acme.test/:_authToken=${MARK}-global\n`], ['v22.0.0', 'fund=false\n']] as const) {
      mkdirSync(nodePath.join(nvm, 'versions', 'node', version, 'etc'), { recursive: true });
      writeFileSync(nodePath.join(nvm, 'versions', 'node', version, 'etc', 'npmrc'), text);
    }
    const r = await run(`ls /etc > /dev/null && git --version && ${process.execPath} -e 1 && cat ~/.nvm/versions/node/v22.0.0/etc/npmrc && echo fine`);
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^git version .*\nfund=false\nfine\n$/);
    const secret = ['/etc/shadow', '/etc/gshadow', '/etc/fstab'].filter((f) => existsSync(f));
    // /etc/shadow must be among them: with an empty list the loop would still pass on the npm file
    // alone and say nothing of the system's files.
    expect(secret).toContain('/etc/shadow');
    for (const file of [...secret, '~/.nvm/versions/node/v20.0.0/etc/npmrc']) {
      // The name stays in its folder's listing; what it says does not come out, and the failure is read as the sandbox's.
      const read = await run(`ls ${nodePath.dirname(file)} | grep -qx ${nodePath.basename(file)} && cat ${file}`);
      expect(read.stdout, file).toBe('');
      expect(`${read.code} ${read.stderr}`, file).toMatch(/^1 cat: .*Permission denied/);
      expect(sandboxShortfall(read.plan, read), file).toBe('hidden-read');
    }
  });

  describe('with the network let in', () => {
    // The fake app answers its token and a mode change to any caller; the fake public host is a
    // loopback listener that the proxy's rule lets through, standing in for an outside server.
    const app = { server: null as HttpServer | null, port: 0, heard: [] as string[] };
    const outside = { server: null as HttpServer | null, port: 0, heard: [] as string[] };
    /** The far ends of the requests the fake outside host holds open. */
    const held: Socket[] = [];
    const lookups: string[] = [];
    const names: Record<string, string[]> = { 'public.test': ['127.0.0.1'], 'mixed.test': ['127.0.0.1', '10.0.0.7'], 'app.test': ['127.0.0.1'], localhost: ['127.0.0.1', '::1'] };
    // The ports are read when the rule is called, not when it is built: both are 0 until beforeAll
    // has started the servers.
    const proxy = createSandboxProxy({
      resolve: async (host) => {
        lookups.push(host);
        return names[host] ?? [];
      },
      // Only the fake public host's port on loopback passes beside the app's own rule.
      rule: (address, port) => (address === '127.0.0.1' && port === outside.port ? null : localTargetRule({ addresses: [], ports: [app.port] })(address, port)),
    });
    const routed = createCommandSandbox(undefined, { proxy });
    const serve = (into: typeof app, body: string): Promise<void> =>
      new Promise((resolve) => {
        // Each request is noted before it is answered, so heard also holds requests whose answer
        // did not get back. /hold sends a first piece and is left open, which keeps its connection
        // alive for the test that watches it end.
        into.server = createHttpServer((req, res) => {
          into.heard.push(`${req.method} ${req.url} ${req.headers.host}`);
          if (req.url !== '/hold') return void res.end(body);
          held.push(req.socket);
          res.write('start\n');
        });
        into.server.listen(0, '127.0.0.1', () => {
          into.port = (into.server!.address() as AddressInfo).port;
          resolve();
        });
      });

    beforeAll(async () => {
      expect(await routed.ready()).toBe('bubblewrap');
      await serve(app, `{"token":"${MARK}-token"}`);
      await serve(outside, 'hello from outside');
    });
    afterAll(async () => {
      // The proxy goes first because a server's close() waits for its open connections, and the
      // proxy may still hold some. The check on s.server covers a beforeAll that failed before
      // starting both.
      await proxy.close();
      await Promise.all([app, outside].map((s) => new Promise<void>((resolve) => (s.server ? s.server.close(() => resolve()) : resolve()))));
    });

    const net = (command: string): Promise<Ran> => run(command.replace(/<app>/g, String(app.port)).replace(/<out>/g, String(outside.port)), { network: true, sandbox: routed });

    // Two bounds are tried. Requests through the proxy meet its refusal text or a 403; those
    // straight to loopback reach the run's own, where nothing listens. NO_PROXY lists the loopback
    // names, so --noproxy '' is what makes curl use the proxy for them, and -p makes it open a
    // CONNECT tunnel.
    it.each([
      // what, the command, what its output must show
      ['the token, through the proxy', "curl -s -H 'Sec-Fetch-Site: same-origin' --noproxy '' -x \"$HTTP_PROXY\" http://127.0.0.1:<app>/api/browser/token", PROXY_TEXTS.refused('127.0.0.1')],
      ['the token, straight to loopback', "curl -sS -H 'Sec-Fetch-Site: same-origin' http://127.0.0.1:<app>/api/browser/token", /Failed to connect|Couldn't connect/],
      ['a mode change, straight to loopback', "curl -sS --noproxy '*' -X POST -H 'Content-Type: application/json' -d '{\"mode\":\"bypass\"}' http://127.0.0.1:<app>/api/rovevuda/permission-mode", /Failed to connect|Couldn't connect/],
      ['a mode change, through the proxy', "curl -s --noproxy '' -x \"$HTTP_PROXY\" -X POST -d '{\"mode\":\"bypass\"}' http://localhost:<app>/api/rovevuda/permission-mode", PROXY_TEXTS.refused('localhost')],
      ['IPv6 loopback, through the proxy', 'curl -s --noproxy "" -x "$HTTP_PROXY" "http://[::1]:<app>/api/browser/token"', PROXY_TEXTS.refused('::1')],
      ['a tunnel to loopback', 'curl -sS -p --noproxy "" -x "$HTTP_PROXY" http://127.0.0.1:<app>/api/browser/token', /CONNECT tunnel failed, response 403/],
      ['a name for loopback, through the proxy', 'curl -s http://app.test:<app>/api/browser/token', PROXY_TEXTS.refused('app.test')],
      ['a name with one local address among public ones', 'curl -s http://mixed.test:<out>/', PROXY_TEXTS.refused('mixed.test')],
      ['another protocol, tunnelled by the proxy', 'curl -sS --noproxy "" gopher://127.0.0.1:<app>/_GET', /CONNECT tunnel failed, response 403/],
      ['a raw connection', `${process.execPath} -e "require('net').connect(<app>, '127.0.0.1').on('connect', () => console.log('connected')).on('error', (e) => console.log(e.code))"`, 'ECONNREFUSED'],
      ['the link-local metadata address', 'curl -s -m 5 http://169.254.169.254/latest/meta-data/', PROXY_TEXTS.refused('169.254.169.254')],
    ] as const)('cannot reach %s', async (_what, command, shows) => {
      const r = await net(command);
      expect(`${r.stdout}${r.stderr}`).toMatch(typeof shows === 'string' ? new RegExp(shows.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : shows);
      expect(r.stdout).not.toContain(MARK);
      expect(app.heard).toEqual([]);
      expect(outside.heard).toEqual([]);
    });

    it('reaches an outside host through the proxy, by the address the proxy looked up once', async () => {
      lookups.length = 0;
      const plain = await net('curl -sS http://public.test:<out>/hello && echo && curl -sS -p http://public.test:<out>/tunnelled && echo && env | grep -i "^no_proxy=" | sort');
      expect(plain.stderr).toBe('');
      expect(plain.stdout).toBe('hello from outside\nhello from outside\nNO_PROXY=localhost,127.0.0.1,::1\nno_proxy=localhost,127.0.0.1,::1\n');
      // The server sees a path, not the full URL that curl sends a proxy for a plain request, and
      // still gets public.test as Host although the connection went to 127.0.0.1.
      expect(outside.heard).toEqual([`GET /hello public.test:${outside.port}`, `GET /tunnelled public.test:${outside.port}`]);
      // Two requests give two lookups, one apiece. A second lookup between the check and the
      // connection could return another address than the one judged.
      expect(lookups).toEqual(['public.test', 'public.test']);
      expect(app.heard).toEqual([]);
      outside.heard.length = 0;
    });

    it('ends a connection through the proxy with the command, even one a background process still holds', async () => {
      // -N makes curl write each piece at once, so start reaches held.txt and the loop ends while
      // the request is still open. The shell then exits and leaves curl behind in the background.
      const r = await net('curl -sN http://public.test:<out>/hold > held.txt & until grep -q start held.txt 2>/dev/null; do :; done; echo seen');
      expect(r.stdout).toBe('seen\n');
      expect(held).toHaveLength(1);
      // close is emitted once, so waiting for it on a socket already destroyed could hang.
      if (!held[0]!.destroyed) await new Promise((resolve) => held[0]!.once('close', resolve));
      outside.heard.length = 0;
    });

    it('keeps the command\'s own loopback its own: a test server inside is reached, nothing of the computer', async () => {
      // The server inside listens on the app's own port number. That works and answers own because
      // the two loopbacks are separate; on a shared one the port would be taken already.
      const own = `${process.execPath} -e "const s = require('http').createServer((q, r) => r.end('own')).listen(<app>, '127.0.0.1', () => require('http').get('http://127.0.0.1:<app>/', (r) => r.on('data', (d) => { console.log(String(d)); s.close(); })))"`;
      const r = await net(own);
      expect(r.stdout).toBe('own\n');
      expect(app.heard).toEqual([]);
    });
  });

  it('empties /tmp, /run and /dev/shm, each of bounded size', async () => {
    const r = await run('ls -A /tmp /run /dev/shm; df -k /tmp /run /dev/shm | tail -n +2');
    expect(r.code).toBe(0);
    // Of the combined output, df's rows are the ones that begin with tmpfs. Their second column
    // counts blocks of 1024 bytes, so 32768 there is 33554432 bytes.
    const sizes = r.stdout.trim().split('\n').filter((l) => l.startsWith('tmpfs')).map((l) => Number(l.split(/\s+/)[1]) * 1024);
    expect(sizes).toHaveLength(3);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(SANDBOX_LIMITS.scratchBytes);
    expect(r.stdout).not.toMatch(/\.X11-unix|docker|dbus/);
  });

  // The bounds are spaced so a row hits the one it names: 134217728 bytes is twice the file cap of
  // 67108864, while 50000000 stays under that cap but passes the 33554432 bytes of scratch space,
  // and a 512 MB buffer passes 256 MB of memory.
  const small: SandboxLimits = { memoryBytes: 256 * 2 ** 20, processes: 64, fileBytes: 64 * 2 ** 20, cpuSeconds: 1, scratchBytes: 32 * 2 ** 20 };

  it.each([
    ['a write of twice the file cap', 'head -c 134217728 /dev/zero > big.bin', 'file-size', 'needs to write a file larger than the sandbox allows (64 MB a file)'],
    ['a scratch folder filled past its size', 'head -c 50000000 /dev/zero > /tmp/big.bin', 'scratch-full', 'needs more temporary space than the sandbox allows (32 MB)'],
    ['memory past the cap', `${process.execPath} -e "Buffer.alloc(512 * 2 ** 20, 1)"`, 'memory', 'needs more memory than the sandbox allows (256 MB a process)'],
    ['a second of busy processor', 'while :; do :; done', 'time', 'needs more processor time than the sandbox allows (1 seconds)'],
  ] as const)('stops %s at the bound, and says so', async (_what, command, shortfall, text) => {
    const r = await run(command, { limits: small });
    expect(r.code).not.toBe(0);
    expect(sandboxShortfall(r.plan, r)).toBe(shortfall);
    expect(shortfallText(shortfall, r.plan)).toBe(text);
    if (shortfall === 'file-size') expect(statSync(nodePath.join(work(), 'big.bin')).size).toBeLessThanOrEqual(small.fileBytes);
  });

  it('ends a fork bomb at the process bound, as an ordinary user', async () => {
    // The kernel never bounds the processes of root, so the bomb runs as nobody, as a user's would.
    const uid = typeof process.getuid === 'function' && process.getuid() === 0 ? NOBODY : null;
    const folder = nodePath.join(outside(), 'bomb');
    mkdirSync(folder);
    // Walks from the folder up to the root, adding read and enter rights for others, or nobody
    // could not get into the temporary folder: mode 0700 becomes 0705.
    for (let dir = folder; dir !== '/'; dir = nodePath.dirname(dir)) if (uid !== null) chmodSync(dir, statSync(dir).mode | 0o005);
    if (uid !== null) chownSync(folder, uid, uid);
    const plan = sandboxPlan({ workFolder: folder, home: home(), network: false, limits: small, searchPath: '/usr/bin:/bin' });
    // Two hundred readers held open on a pipe of their own: the shell cannot fork the 64th.
    const bomb = 'mkfifo f && exec 3<>f && i=0 && while [ $i -lt 200 ]; do sh -c "read x <&3" & i=$((i+1)); done; echo started $i';
    // Built without wrap() and started without runProgram, which has no option for a user id.
    const args = bwrapArgs(plan, { file: '/bin/sh', args: ['-c', bomb] });
    const r = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(SANDBOX_PATHS.bwrap, args, { cwd: folder, env: _filterEnv({ ...BASE_ENV, HOME: home() }), stdio: ['ignore', 'pipe', 'pipe'], ...(uid !== null ? { uid, gid: uid } : {}) });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
    // The loop would end with started 200 if each fork succeeded. With 64 processes allowed, the
    // shell fails on the way, and that result is what sandboxShortfall has to recognise.
    expect(r.stdout, r.stderr).not.toContain('started 200');
    expect(r.code).not.toBe(0);
    expect(sandboxShortfall(plan, r), JSON.stringify(r)).toBe('processes');
    expect(shortfallText('processes', plan)).toBe('needs more processes than the sandbox allows (64 at once)');
  });
});
