// How a confined command's traffic leaves, decided without touching anything: the bridge that
// hands the command's proxy address over to the app (Linux), the environment that points the
// command at it, the target a proxy request names (an absolute http address, or the host and port of
// a tunnel), and whether an address the proxy resolved may be reached. This computer (loopback,
// its own interface addresses, the app's own port), the local network, link-local, multicast and
// reserved space are refused, by the one table of such ranges; every address a name resolves to
// must pass, and the proxy connects to the checked one itself, so no later look-up can swap it.
import { isBlockedAddress } from '../../../common/address-ranges-rules.js';

/** Where a command finds its proxy inside its own network (Linux), and where the app's runtime is shown to start the bridge. */
export const SANDBOX_PROXY = {
  port: 3128,
  runtimeFolder: '/run/tarno-runtime',
  /** What the bridge says, with the listener it hands over. */
  listening: 'tarno-proxy-listening',
  /** bubblewrap's code when the bridge could not start: the command did not run. */
  bridgeFailed: 125,
} as const;

/**
 * The bridge, run by the app's own runtime inside the command's network before the command:
 * it listens on the proxy address there, hands the listener to the app over the channel it was
 * started with (descriptor 3), and ends once the app has it. The app then takes each connection
 * from that listener; nothing of the bridge runs beside the command.
 */
export const BRIDGE_SCRIPT = [
  "const s = require('net').createServer();",
  "s.on('error', (e) => { console.error(e.message); process.exit(1); });",
  `s.listen(${SANDBOX_PROXY.port}, '127.0.0.1', () => process.send('${SANDBOX_PROXY.listening}', s));`,
  "process.on('message', () => process.exit(0));",
  "process.on('disconnect', () => process.exit(1));",
].join(' ');

/**
 * The shell that starts the bridge and then the command (`$1` the runtime, `$2` the bridge, the
 * rest the command). The command gets neither the channel nor the names that find it; a bridge
 * that fails stops the run before the command starts. The runtime ignores the user's options.
 */
export const BRIDGE_LAUNCHER = [
  'r=$1; b=$2; shift 2',
  `ELECTRON_RUN_AS_NODE=1 NODE_OPTIONS= "$r" -e "$b" || { echo "The sandbox could not open its network route, so the command did not run." >&2; exit ${SANDBOX_PROXY.bridgeFailed}; }`,
  'unset NODE_CHANNEL_FD NODE_CHANNEL_SERIALIZATION_MODE',
  'exec "$@" 3>&-',
].join('\n');

export const PROXY_TEXTS = {
  refused: (host: string) => `The sandbox refused ${host}: commands in it may not reach this computer or your local network.`,
  notProxied: 'This is the sandbox\'s network proxy: it forwards http addresses and https tunnels only.',
  noAddress: (host: string) => `The sandbox's proxy found no address for ${host}.`,
  unreachable: (host: string) => `The sandbox's proxy could not reach ${host}.`,
} as const;

/** What the proxy may not reach besides the blocked ranges: the machine's own addresses and the app's ports. */
export interface LocalSide {
  addresses: readonly string[];
  ports: readonly number[];
}

/** Why the address may not be reached from the sandbox, or null when it may. */
export type TargetRule = (address: string, port: number) => string | null;

const bare = (host: string): string => host.replace(/^\[|\]$/g, '').toLowerCase();

/** The rule the app runs by: a public address of another computer, on a port that is not the app's. */
export function localTargetRule(local: LocalSide): TargetRule {
  const own = new Set(local.addresses.map(bare));
  return (address, port) => {
    const a = bare(address);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return 'port';
    if (isBlockedAddress(a) || own.has(a.replace(/%.*$/, ''))) return 'local address';
    if (local.ports.includes(port)) return 'app port';
    return null;
  };
}

/** What a proxy request asks for: a host and port, or why it is not a proxy request at all. */
export type ProxyTarget = { host: string; port: number; path?: string } | { refusal: string };

const HOST_PORT = /^(\[[0-9a-f:.%]+\]|[^\s:/?#@[\]]+):(\d{1,5})$/i;

/**
 * The target of one proxy request: `CONNECT host:port` for a tunnel, or an absolute `http:`
 * address for a plain request. A path-only request is a request to the proxy itself, refused;
 * other schemes (ftp, gopher, file) are refused too.
 */
export function proxyTarget(method: string, target: string): ProxyTarget {
  if (method.toUpperCase() === 'CONNECT') {
    const m = HOST_PORT.exec(target);
    return m ? { host: bare(m[1]!), port: Number(m[2]) } : { refusal: PROXY_TEXTS.notProxied };
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { refusal: PROXY_TEXTS.notProxied };
  }
  if (url.protocol !== 'http:' || url.hostname === '' || url.username !== '' || url.password !== '') return { refusal: PROXY_TEXTS.notProxied };
  return { host: bare(url.hostname), port: url.port === '' ? 80 : Number(url.port), path: `${url.pathname}${url.search}` };
}

/**
 * The address to connect to for `host`, from every address it resolved to: the first, once each
 * of them passes the rule; a name with any refused address is refused whole.
 */
export function chosenAddress(host: string, addresses: readonly string[], port: number, rule: TargetRule): { address: string } | { refusal: string } {
  if (addresses.length === 0) return { refusal: PROXY_TEXTS.noAddress(host) };
  if (addresses.some((a) => rule(a, port) !== null)) return { refusal: PROXY_TEXTS.refused(host) };
  return { address: addresses[0]! };
}

/**
 * The environment that sends a command's traffic to its proxy. Loopback stays direct: inside its
 * own network that is only the command's own listeners (a test's server), never the computer's.
 */
export function proxyEnv(proxyUrl: string): Record<string, string> {
  const direct = 'localhost,127.0.0.1,::1';
  return {
    HTTP_PROXY: proxyUrl,
    HTTPS_PROXY: proxyUrl,
    http_proxy: proxyUrl,
    https_proxy: proxyUrl,
    ALL_PROXY: proxyUrl,
    all_proxy: proxyUrl,
    NO_PROXY: direct,
    no_proxy: direct,
  };
}
