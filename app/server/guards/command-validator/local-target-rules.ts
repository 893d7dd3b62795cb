// Whether a command that reaches the network names a service of this computer or the local
// network: loopback in any notation, this machine's names, private and link-local space (the
// cloud metadata address among them). The sandbox reaches none of them, yet such a command is put
// to the user all the same: what the user approves may run outside the sandbox. Pure.
import { isLocalName } from '../../../common/address-ranges-rules.js';
import { isBlockedHost } from '../../outbound/market-address-rules.js';
import type { NormalCommand } from './command-reading.js';

export const LOCAL_TARGET_TEXTS = {
  reaches: (target: string) => `The command reaches a service on this computer or your local network (${target}); check what it sends there before running it`,
} as const;

/** An address with a scheme: its host, bracketed IPv6 kept. */
const SCHEMED = /^[a-z][\w+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i;
/** A host written without a scheme (`127.0.0.1:8090/x`, `[::1]:9229`, `localhost`), port and path optional. */
const BARE = /^(?:[^@/\s]*@)?(\[[0-9a-f:.%]+\]|[^\s:/?#@[\]]+)(?::\d{1,5})?(?:[/?#].*)?$/i;
/** Without a scheme only what is plainly an address or a local name counts: `-m 0.5` names no host. */
const PLAIN_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[.*\])$/;
/** Without a scheme a word of one label (`echo`, `x`) is no host; `localhost` and dotted local names are. */
const bareLocalName = (host: string): boolean => (host.toLowerCase().replace(/\.+$/, '') === 'localhost' || host.includes('.')) && isLocalName(host);

/** The host as the URL parser writes it, so every IPv4 notation comes out dotted; null when it is none. */
function parsedHost(host: string): string | null {
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return null;
  }
}

function namedLocal(text: string): boolean {
  const schemed = SCHEMED.exec(text);
  const host = schemed ? schemed[1]! : (BARE.exec(text)?.[1] ?? null);
  if (host === null || host === '') return false;
  if (!schemed && !PLAIN_ADDRESS.test(host) && !bareLocalName(host)) return false;
  if (schemed ? isLocalName(host) : bareLocalName(host)) return true;
  const parsed = parsedHost(host);
  return parsed !== null && isBlockedHost(parsed);
}

/** The warning for a network command that names a local service, or null. */
export function localTargetWarning(cmd: Pick<NormalCommand, 'args'>, reachesNetwork: boolean): string | null {
  if (!reachesNetwork) return null;
  for (const arg of cmd.args) {
    if (!arg.literal) continue;
    const text = arg.text.replace(/^--?[\w-]+=/, '');
    if (namedLocal(text)) return LOCAL_TARGET_TEXTS.reaches(arg.text.slice(0, 80));
  }
  return null;
}
