// speedTest: downloads the speed-test service's 5,000,000-byte body and reports the speed from
// the bytes that actually arrived; a status other than 200 fails with it.
import { guarded } from '../../core/desktop/guarded.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import { requestBytes } from '../../../outbound/http-client.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { NETWORK_TEXTS, SPEED_TEST_BYTES, SPEED_TEST_IDLE_MS, speedFigures } from './network-rules.js';

async function speedTest(): Promise<SkillAnswer<'speedTest'>> {
  const start = performance.now();
  const reply = await requestBytes({
    url: `${getEndpoint('speed-test')}/__down?bytes=${SPEED_TEST_BYTES}`,
    idleTimeoutMs: SPEED_TEST_IDLE_MS,
    maxBodyBytes: SPEED_TEST_BYTES,
  });
  const elapsedMs = performance.now() - start;
  if (reply.status !== 200) return skillFailure(NETWORK_TEXTS.speedFailed(reply.status));
  if (reply.bytes.length === 0) return skillFailure(NETWORK_TEXTS.speedEmpty);
  return skillSuccess(speedFigures(reply.bytes.length, elapsedMs));
}

export function install(skills: TarnoSkills): void {
  skills.define('speedTest', guarded(speedTest));
}
