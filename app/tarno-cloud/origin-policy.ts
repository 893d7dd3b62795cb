// Which origin an override variable may name for the Tarno cloud: an https subdomain of the cloud
// domain, or, in an unpackaged run that asked for it, an http loopback origin. Anything else
// gives the default, quietly.

export interface BaseUrlRuntimeContext {
  isPackaged: boolean;
  /** Only that loopback http origins are allowed. */
  isDevelopment: boolean;
}

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

const MAX_HOST_CHARS = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const SHAPE = /^(https?):\/\/([^/?#]+)\/?$/i;

/** The cloud domain itself, or a well-formed subdomain of it. */
export function isApprovedTarnoHost(host: string, domain: string): boolean {
  if (host !== domain && !(host.endsWith(`.${domain}`) && host.length <= MAX_HOST_CHARS)) return false;
  return host.split('.').every((label) => LABEL.test(label));
}

/** The origin `value` names when the policy admits it, else `fallback`. A missing runtime counts as installed. */
export function resolveOrigin(value: string | undefined, fallback: string, domain: string, runtime?: BaseUrlRuntimeContext | null): string {
  const text = (value ?? '').trim();
  if (text.includes('\\')) return fallback;
  const shape = SHAPE.exec(text);
  if (!shape || shape[2]!.includes('@')) return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fallback;
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return fallback;
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'https:' && isApprovedTarnoHost(host, domain)) return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(host) && runtime?.isDevelopment === true && runtime.isPackaged === false) return url.origin;
  return fallback;
}
