// ipLookup: geolocation of an address (or the caller's own) from the IP-geolocation service; an
// answer other than 200 or one marked "fail" is a failure, never a made-up record.
import { guarded } from '../../core/desktop/guarded.js';
import { httpGet } from '../../core/web/http-get.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { textParam } from '../advanced-support.js';
import { IP_LOOKUP_TIMEOUT_MS, ipLookupOutcome, ipLookupPath } from './network-rules.js';

async function ipLookup(params: SkillParams): Promise<SkillAnswer<'ipLookup'>> {
  const reply = await httpGet(`${getEndpoint('ip-geolocation')}${ipLookupPath(textParam(params.ip))}`, IP_LOOKUP_TIMEOUT_MS);
  return skillSuccess(ipLookupOutcome(reply.status, reply.data));
}

export function install(skills: TarnoSkills): void {
  skills.define('ipLookup', guarded(ipLookup));
}
