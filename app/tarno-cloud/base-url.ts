// The cloud's two origins as this run may use them: the override variables are read from the
// process environment at every call, judged by the origin policy against the run's context.
import { CLOUD_DOMAIN, CLOUD_ENV } from '../common/cloud-env.js';
import { ENDPOINTS } from '../server/outbound/endpoints.js';
import { resolveOrigin } from './origin-policy.js';
import type { BaseUrlRuntimeContext } from './origin-policy.js';

export const DEFAULT_API: string = ENDPOINTS['tarno-api'];
export const DEFAULT_WEB: string = ENDPOINTS['tarno-web'];

export function getApiBase(runtime?: BaseUrlRuntimeContext | null, env: NodeJS.ProcessEnv = process.env): string {
  return resolveOrigin(env[CLOUD_ENV.apiBase], DEFAULT_API, CLOUD_DOMAIN, runtime);
}

export function getWebBase(runtime?: BaseUrlRuntimeContext | null, env: NodeJS.ProcessEnv = process.env): string {
  return resolveOrigin(env[CLOUD_ENV.webBase], DEFAULT_WEB, CLOUD_DOMAIN, runtime);
}
