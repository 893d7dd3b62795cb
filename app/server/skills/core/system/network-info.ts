// networkInfo: the interfaces, name servers, established connections and public address. Every
// part but the interface list degrades on its own to "Could not retrieve".
import { networkInterfaces } from 'node:os';

import { errorMessage } from '../../../../common/errors.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import { osContextOf, posixSystem } from '../../os/platform.js';
import type { OsContext } from '../../os/os-context.js';
import { runPS } from '../../os/ps-helpers.js';
import { CONNECTIONS_SCRIPT, DNS_SCRIPT, jsonRecords, NETWORK_TIMEOUT_MS } from '../../os/windows-system-rules.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { NetworkInfoResult } from '../../../../common/skill-result-shapes.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { httpGet } from '../web/http-get.js';

export const PUBLIC_IP_TIMEOUT_MS = 5000;

export const NETWORK_INFO_TEXTS = {
  notRetrieved: 'Could not retrieve',
  log: '[TarnoSkills] Network info gathered',
} as const;

type Details = Pick<NetworkInfoResult, 'dns' | 'activeConnections'>;

function interfaces(): Array<{ name: string; address: string; family: string; mac: string }> {
  const out: Array<{ name: string; address: string; family: string; mac: string }> = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal) out.push({ name, address: a.address, family: a.family, mac: a.mac });
  }
  return out;
}

async function windowsDetails(ctx: OsContext): Promise<Details> {
  const details: Details = {};
  try {
    const output = await runPS(DNS_SCRIPT, NETWORK_TIMEOUT_MS, ctx);
    if (output.trim() !== '') {
      details.dns = jsonRecords(output).map((r) => ({
        interface: String(r.InterfaceAlias ?? ''),
        servers: Array.isArray(r.ServerAddresses) ? r.ServerAddresses.map(String) : r.ServerAddresses === undefined || r.ServerAddresses === null ? [] : [String(r.ServerAddresses)],
      }));
    }
  } catch {
    details.dns = NETWORK_INFO_TEXTS.notRetrieved;
  }
  try {
    details.activeConnections = Number.parseInt(await runPS(CONNECTIONS_SCRIPT, NETWORK_TIMEOUT_MS, ctx), 10) || 0;
  } catch {
    details.activeConnections = NETWORK_INFO_TEXTS.notRetrieved;
  }
  return details;
}

async function publicIp(): Promise<string> {
  try {
    return (await httpGet(`${getEndpoint('ip-echo')}/`, PUBLIC_IP_TIMEOUT_MS)).data.trim();
  } catch {
    return NETWORK_INFO_TEXTS.notRetrieved;
  }
}

async function networkInfo(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'networkInfo'>> {
  try {
    const list = interfaces();
    const ctx = osContextOf(skills);
    const posix = posixSystem(ctx);
    let details: Details;
    if (posix) {
      // A failed read leaves the count out: both come from the one read.
      details = await posix.networkDetails().then(
        (d): Details => ({ dns: d.dns, activeConnections: d.activeConnections }),
        (): Details => ({ dns: NETWORK_INFO_TEXTS.notRetrieved }),
      );
    } else {
      details = await windowsDetails(ctx);
    }
    const record = { interfaces: list, ...details, publicIP: await publicIp() };
    skills.log.log(NETWORK_INFO_TEXTS.log);
    return { success: true, result: record };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('networkInfo', networkInfo);
}
