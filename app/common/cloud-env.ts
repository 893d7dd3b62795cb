// The Tarno cloud's domain and the process variables that point the account at another origin.
// Shared by the shell (which reads them), the settings store (which must never supply them from
// the data directory's .env) and the login page (which names the domain).

/** The cloud's web domain; its API lives on a subdomain. */
export const CLOUD_DOMAIN = 'tarno.app';

export const CLOUD_ENV = {
  apiBase: 'TARNO_API_BASE',
  webBase: 'TARNO_WEB_BASE',
  allowInsecureLoopback: 'TARNO_ALLOW_INSECURE_LOOPBACK',
} as const;

/** Variables only the process environment may set: no settings file publishes or writes them. */
export const PROCESS_ONLY_ENV_KEYS: ReadonlySet<string> = new Set(Object.values(CLOUD_ENV));
