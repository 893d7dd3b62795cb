// portScanner: one TCP connect per common port on this machine only, all at once, 500 ms each.
import { connect } from 'node:net';

import { guarded } from '../../core/desktop/guarded.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { PORT_PROBE_MS, PROBED_PORTS, scanHost, scanRecord } from './network-rules.js';

function probe(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (open: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), PORT_PROBE_MS);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

async function portScanner(params: SkillParams): Promise<SkillAnswer<'portScanner'>> {
  const host = scanHost(params.host);
  const results: Array<number | null> = await Promise.all(PROBED_PORTS.map(async (port: number) => ((await probe(host, port)) ? port : null)));
  return skillSuccess(scanRecord(host, new Set(results.filter((p): p is number => p !== null))));
}

export function install(skills: TarnoSkills): void {
  skills.define('portScanner', guarded(portScanner));
}
