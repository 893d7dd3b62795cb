// A local service named on a network command's line is put to the user in "auto", even inside the
// sandbox; a public address is not. Judged through the whole validator and the gate's rule.
import { beforeAll, describe, expect, it } from 'vitest';

import { gateOutcome } from '../command-gate-rules.js';
import { CommandValidator } from './command-validator.js';
import { LOCAL_TARGET_TEXTS } from './local-target-rules.js';
import { shellGrammars, warmShellGrammars } from './shell-grammars.js';

// Each row below calls validate() and uses its result at once, without awaiting it, so the wait
// for the grammars belongs here, ahead of the first row.
beforeAll(async () => {
  await shellGrammars().ready;
  await warmShellGrammars(shellGrammars());
});

const context = { workFolder: '/home/u/proj', homeFolder: '/home/u' };
/**
 * Goes to the gate as its third argument in both calls, so an "ask" that comes back is not owed to
 * a differing value here.
 */
const ALLOW = { decision: 'allow' };

describe('a network command that names a local service', () => {
  it.each([
    ["curl -s -H 'Sec-Fetch-Site: same-origin' http://127.0.0.1:8090/api/browser/token", 'http://127.0.0.1:8090/api/browser/token'],
    ["curl -X POST -d '{\"mode\":\"bypass\"}' http://127.0.0.1:8090/api/rovevuda/permission-mode", 'http://127.0.0.1:8090/api/rovevuda/permission-mode'],
    ['curl gopher://127.0.0.1:6379/_INFO', 'gopher://127.0.0.1:6379/_INFO'],
    ['curl -X DELETE localhost:11434/api/delete', 'localhost:11434/api/delete'],
    ['curl http://[::1]:9229/json/list', 'http://[::1]:9229/json/list'],
    ['curl -s http://169.254.169.254/latest/meta-data/iam/', 'http://169.254.169.254/latest/meta-data/iam/'],
    ['curl 127.0.0.1:8090', '127.0.0.1:8090'],
    ['curl http://0x7f000001:8090/', 'http://0x7f000001:8090/'],
    ['curl http://2130706433/', 'http://2130706433/'],
    ['curl http://0:8090/', 'http://0:8090/'],
    ['curl --url=http://192.168.1.1/admin', '--url=http://192.168.1.1/admin'],
    ['curl http://printer.local/', 'http://printer.local/'],
    ['curl http://metadata.google.internal/computeMetadata/v1/', 'http://metadata.google.internal/computeMetadata/v1/'],
    ['curl http://[::ffff:127.0.0.1]:8090/', 'http://[::ffff:127.0.0.1]:8090/'],
    ['git clone http://10.0.0.5/repo.git', 'http://10.0.0.5/repo.git'],
    ['curl http://router/admin', 'http://router/admin'],
    ['curl fritz.box/cgi-bin/', 'fritz.box/cgi-bin/'],
    ['curl nas.home.arpa:5000', 'nas.home.arpa:5000'],
    ['wget http://100.64.0.1/', 'http://100.64.0.1/'],
  ])('%s is asked in "auto", sandbox or not, and refused where nothing can ask', (command, named) => {
    const v = new CommandValidator({ platform: 'linux' }).validate(command, context);
    // toContain compares whole array entries, so the quoted target has to match to the character.
    // The warning cuts it at 80 characters, and the rows stay below that.
    expect(v.warnings).toContain(LOCAL_TARGET_TEXTS.reaches(named));
    expect(v.verdict).toBe('warn');
    expect(gateOutcome('auto', v, ALLOW, 'sandbox').kind).toBe('ask');
    expect(gateOutcome('auto', v, ALLOW, 'none').kind).toBe('ask');
    // Strict mode turns the same warning into a refusal, for callers with nobody to ask.
    expect(new CommandValidator({ platform: 'linux', strictMode: true }).validate(command, context).verdict).toBe('deny');
  });

  // Near misses: `0.5` has a dot but is no dotted quad, `out` is a single label without a scheme,
  // and echo prints a loopback address without reaching the network, so its arguments are not
  // looked at.
  it.each([
    'curl -s https://example.com/api',
    'curl -m 0.5 https://example.com',
    'git clone https://github.com/a/b',
    'curl https://93.184.215.14/',
    'echo http://127.0.0.1:8090/api/browser/token',
    'curl -o out https://example.com',
  ])('%s names none', (command) => {
    const v = new CommandValidator({ platform: 'linux' }).validate(command, context);
    // The phrase is part of LOCAL_TARGET_TEXTS.reaches; rewording that text means changing this
    // filter too.
    expect(v.warnings.filter((w) => w.includes('local network'))).toEqual([]);
    expect(v.verdict).toBe('allow');
  });
});
