// Which server addresses the LM Studio back end may talk to, and when a bearer token may go out.
// The address guard keeps a saved URL from pointing the server at cloud metadata services or,
// unless the user switches it on, anywhere off the local network. Pure, apart from reading the
// switch from the environment it is given.
import { maskUrlCredentials } from '../../../common/credential-masks.js';
import { ALLOW_REMOTE_ENV, LMSTUDIO_ERRORS } from './constants.js';

/** Cloud instance-metadata names: Google Cloud's, Azure's, and the bare single label. */
export const METADATA_HOSTS: readonly string[] = ['metadata.google.internal', 'metadata.azure.com', 'metadata'];

const DOTTED_QUAD = /^\d+\.\d+\.\d+\.\d+$/;
const LINK_LOCAL_V4 = /^169\.254\.\d+\.\d+$/;
const LINK_LOCAL_V6 = /^fe[89ab][0-9a-f]?:/;
// The link-local range written as an IPv4-mapped IPv6 address, as the URL parser prints it
// (hexadecimal) or as typed (dotted).
const MAPPED_LINK_LOCAL = /^::ffff:(?:a9fe:[0-9a-f]{1,4}|169\.254\.\d+\.\d+)$/;
const PRIVATE_172 = /^172\.(?:1[6-9]|2\d|3[01])\./;
const PRIVATE_SUFFIXES = ['.local', '.home', '.lan'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1', '[::1]'];

function normaliseHost(host: string): string {
  let h = String(host ?? '').toLowerCase();
  if (h.startsWith('[')) h = h.slice(1);
  if (h.endsWith(']')) h = h.slice(0, -1);
  return h;
}

export function isSsrfBlacklistedHost(host: string): boolean {
  // "name." is the same host as "name".
  const h = normaliseHost(host).replace(/\.$/, '');
  if (h === '') return true;
  if (LINK_LOCAL_V4.test(h) || LINK_LOCAL_V6.test(h) || MAPPED_LINK_LOCAL.test(h)) return true;
  return METADATA_HOSTS.includes(h);
}

export function isPrivateLanHost(host: string): boolean {
  const h = normaliseHost(host);
  if (h === 'localhost' || h === '127.0.0.1' || h === '::1') return true;
  if (DOTTED_QUAD.test(h) && (h.startsWith('127.') || h.startsWith('10.') || h.startsWith('192.168.') || PRIVATE_172.test(h))) {
    return true;
  }
  return PRIVATE_SUFFIXES.some((suffix) => h.endsWith(suffix));
}

export interface ValidatedServerUrl {
  /** The address without trailing slashes. */
  trimmed: string;
  parsed: URL;
}

/** Throws the guard's message for any address it refuses; the switch is read on every call. */
export function validateServerUrl(url: unknown, env: NodeJS.ProcessEnv = process.env): ValidatedServerUrl {
  if (url === undefined || url === null || url === '') throw new Error(LMSTUDIO_ERRORS.urlRequired);
  if (typeof url !== 'string') throw new TypeError(LMSTUDIO_ERRORS.urlNotString);
  const trimmed = url.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new Error(LMSTUDIO_ERRORS.urlInvalid(url));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(LMSTUDIO_ERRORS.urlScheme(parsed.protocol));
  const host = parsed.hostname;
  // Before the switch: no setting admits a metadata address.
  if (isSsrfBlacklistedHost(host)) throw new Error(LMSTUDIO_ERRORS.urlBlocked(host));
  if (!isPrivateLanHost(host) && env[ALLOW_REMOTE_ENV] !== '1') throw new Error(LMSTUDIO_ERRORS.urlRemote(host));
  return { trimmed, parsed };
}

/** Loopback for the bearer guard: the four spellings only, not the rest of 127.0.0.0/8. */
export function isLoopbackHost(hostname: string): boolean {
  if (!hostname) return false;
  return LOOPBACK_HOSTS.includes(hostname.toLowerCase());
}

/** A token never crosses the network in clear: plain HTTP is allowed only to loopback. */
export function assertSafeBearerTransport(parsedUrl: URL | null | undefined): void {
  if (!parsedUrl) return;
  if (parsedUrl.protocol === 'http:' && !isLoopbackHost(parsedUrl.hostname)) throw new Error(LMSTUDIO_ERRORS.bearerOverHttp);
}

/**
 * The address as the back end reports it (status, messages, logs). Requests go to the origin
 * only, so credentials typed into the address are never used; they are never shown either.
 */
export function displayServerUrl(url: string): string {
  return maskUrlCredentials(url);
}
