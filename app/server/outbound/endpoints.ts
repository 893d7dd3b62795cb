// The base address of every outside service the server talks to, in one table. Development
// runs and tests may point services at local fakes through TARNO_ENDPOINTS; an installed build
// never takes an override, and no override may leave the machine.
import { CLOUD_DOMAIN, CLOUD_ENV } from '../../common/cloud-env.js';
import { IS_PACKAGED } from '../../paths.js';
import { errorMessage } from '../../common/errors.js';

export const ENDPOINTS = {
  openai: 'https://api.openai.com',
  'openai-auth': 'https://auth.openai.com',
  chatgpt: 'https://chatgpt.com',
  anthropic: 'https://api.anthropic.com',
  gemini: 'https://generativelanguage.googleapis.com',
  'google-oauth': 'https://oauth2.googleapis.com',
  /** Google's sign-in pages (the authorisation endpoint of the desktop sign-ins). */
  'google-accounts': 'https://accounts.google.com',
  deepseek: 'https://api.deepseek.com',
  lmstudio: 'http://localhost:1234',
  ollama: 'http://127.0.0.1:11434',
  assemblyai: 'https://api.assemblyai.com',
  stability: 'https://api.stability.ai',
  /** The video site; its web-client metadata API feeds the Codex CLI's research snapshot. */
  youtube: 'https://www.youtube.com',
  /** The vendor's update feed (the models document lives under /updates/). */
  updates: 'https://updates.tarno.app',
  /** The vendor's plug-in market; catalogue rows point at plug-in files here. */
  market: 'https://market.tarno.app',
  /** The market's catalogue document, served beside the update feed. */
  'market-feed': 'https://updates.tarno.app',
  /** CoinGecko's public price API (the cryptoPrice plug-in). */
  coingecko: 'https://api.coingecko.com',
  /** A free English dictionary service (the define plug-in). */
  dictionary: 'https://api.dictionaryapi.dev',
  /** The public package registry that publishes the Codex CLI; its self-update fetches from it. */
  'codex-registry': 'https://registry.npmjs.org',
  /** A keyless exchange-rate service ("/v6/latest/<FROM>"): the `currencyConverter` skill. */
  'fx-rates': 'https://open.er-api.com',
  /** The public weather text service of the `weather` skill (its "format=j1" JSON form). */
  weather: 'https://wttr.in',
  /** The public URL shortener of the `urlShortener` skill ("/create.php"). */
  'url-shortener': 'https://is.gd',
  /** The public IP echo service of `networkInfo`: the caller's address as plain text. */
  'ip-echo': 'https://api.ipify.org',
  /** The IP-geolocation service of `ipLookup` ("/json/<address>"). Plain HTTP: the service's free tier serves nothing else. */
  'ip-geolocation': 'http://ip-api.com',
  /** The download service of `speedTest` ("/__down?bytes=<n>"). */
  'speed-test': 'https://speed.cloudflare.com',
  /** The translation service of `quickTranslate` ("/get?q=&langpair="). */
  translate: 'https://api.mymemory.translated.net',
  /** The QR-image service of `qrCode` ("/v1/create-qr-code/?size=&data="). */
  'qr-code': 'https://api.qrserver.com',
  /** NVIDIA's download area: the CUDA runtime's redistributable archives and their manifests. */
  'nvidia-redist': 'https://developer.download.nvidia.com',
  /** The Hugging Face model hub: the local engine's online catalog lists models here. */
  huggingface: 'https://huggingface.co',
  /** The web search whose results page `browseWeb` opens for a text that is no address ("/search?q="). */
  'web-search': 'https://www.bing.com',
  /** The in-app browser's start page, opened when no address is given (a setting may replace it). */
  'browser-start-page': 'https://www.google.com',
  /** DuckDuckGo's keyless HTML results page ("/html/?q="): fact-check evidence and the Visual Assistant's search. */
  'duckduckgo-html': 'https://html.duckduckgo.com',
  /** The Wikimedia Commons action API ("/w/api.php"): the chat's picture requests. */
  'wikimedia-commons': 'https://commons.wikimedia.org',
  /** Yahoo Finance's chart API ("/v8/finance/chart/<symbol>"): the Visual Assistant's stock quotes. */
  'yahoo-finance': 'https://query1.finance.yahoo.com',
  /** The connectors' services: GitHub's REST API, the hosted model inference API, Notion's API,
   *  Google's Drive API, the Serper web-search API, DuckDuckGo's instant answers and Wikipedia. */
  'github-api': 'https://api.github.com',
  'huggingface-inference': 'https://api-inference.huggingface.co',
  notion: 'https://api.notion.com',
  'google-drive': 'https://www.googleapis.com',
  serper: 'https://google.serper.dev',
  'duckduckgo-instant': 'https://api.duckduckgo.com',
  wikipedia: 'https://en.wikipedia.org',
  /** The Tarno cloud's API (OAuth and cloud routes); pointed elsewhere only by its own variable. */
  'tarno-api': `https://api.${CLOUD_DOMAIN}`,
  /** The Tarno cloud's web origin (the sign-in consent page); likewise. */
  'tarno-web': `https://${CLOUD_DOMAIN}`,
} as const;

export type EndpointId = keyof typeof ENDPOINTS;

export type EndpointOverrides = Partial<Record<EndpointId, string>>;

/** Rows whose one way elsewhere is the account's origin policy, each with its variable. */
const OWN_VARIABLE: Partial<Record<EndpointId, string>> = { 'tarno-api': CLOUD_ENV.apiBase, 'tarno-web': CLOUD_ENV.webBase };

export const ENDPOINTS_ENV = 'TARNO_ENDPOINTS';

export const ENDPOINT_ERRORS = {
  packaged: `${ENDPOINTS_ENV} is not accepted in an installed build`,
  badJson: (cause: string) => `${ENDPOINTS_ENV} must be a JSON object of service id to base URL: ${cause}`,
  notObject: `${ENDPOINTS_ENV} must be a JSON object of service id to base URL`,
  unknownId: (id: string) => `${ENDPOINTS_ENV}: unknown service "${id}" (known: ${Object.keys(ENDPOINTS).join(', ')})`,
  notString: (id: string) => `${ENDPOINTS_ENV}: the address of "${id}" must be a string`,
  badUrl: (id: string) => `${ENDPOINTS_ENV}: the address of "${id}" is not a valid URL`,
  badScheme: (id: string, scheme: string) => `${ENDPOINTS_ENV}: the address of "${id}" must use http:// or https:// (got ${scheme})`,
  notLoopback: (id: string, host: string) => `${ENDPOINTS_ENV}: the address of "${id}" must be a loopback host (127.0.0.0/8, localhost or [::1]), got ${host}`,
  notOrigin: (id: string) => `${ENDPOINTS_ENV}: the address of "${id}" must be a bare origin (no credentials, path, query or fragment)`,
  unknownEndpoint: (id: string) => `Unknown endpoint: ${id}`,
  ownVariable: (id: string, variable: string) => `${ENDPOINTS_ENV}: "${id}" is not set here; use ${variable}`,
} as const;

function isKnownId(id: string): id is EndpointId {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, id);
}

/** Loopback as the URL parser writes hosts: 127.x.x.x (any form it normalises to that), localhost, [::1]. */
export function isLoopbackUrlHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function vetOverride(id: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(ENDPOINT_ERRORS.notString(id));
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(ENDPOINT_ERRORS.badUrl(id));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(ENDPOINT_ERRORS.badScheme(id, url.protocol));
  if (!isLoopbackUrlHost(url.hostname)) throw new Error(ENDPOINT_ERRORS.notLoopback(id, url.hostname));
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(ENDPOINT_ERRORS.notOrigin(id));
  }
  return url.origin;
}

/**
 * The overrides that `env` asks for, vetted. Throws on anything it refuses: a value in an
 * installed build, malformed JSON, an unknown service, or an address off the machine.
 */
export function loadEndpointOverrides(env: NodeJS.ProcessEnv, packaged: boolean): EndpointOverrides {
  const raw = env[ENDPOINTS_ENV];
  if (raw === undefined || raw.trim() === '') return {};
  if (packaged) throw new Error(ENDPOINT_ERRORS.packaged);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new Error(ENDPOINT_ERRORS.badJson(errorMessage(err)), { cause: err });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(ENDPOINT_ERRORS.notObject);
  const out: EndpointOverrides = {};
  for (const [id, value] of Object.entries(parsed)) {
    if (!isKnownId(id)) throw new Error(ENDPOINT_ERRORS.unknownId(id));
    const variable = OWN_VARIABLE[id];
    if (variable) throw new Error(ENDPOINT_ERRORS.ownVariable(id, variable));
    out[id] = vetOverride(id, value);
  }
  return out;
}

// Parsed once per distinct value: tests change the variable between calls, requests do not.
let cache: { raw: string | undefined; packaged: boolean; overrides: EndpointOverrides } | undefined;

function currentOverrides(env: NodeJS.ProcessEnv, packaged: boolean): EndpointOverrides {
  const raw = env[ENDPOINTS_ENV];
  if (cache && cache.raw === raw && cache.packaged === packaged) return cache.overrides;
  const overrides = loadEndpointOverrides(env, packaged);
  cache = { raw, packaged, overrides };
  return overrides;
}

/** The base address (an origin, no trailing slash) of a service, override included. */
export function getEndpoint(id: EndpointId, env: NodeJS.ProcessEnv = process.env, packaged: boolean = IS_PACKAGED): string {
  if (!isKnownId(id)) throw new Error(ENDPOINT_ERRORS.unknownEndpoint(String(id)));
  return currentOverrides(env, packaged)[id] ?? ENDPOINTS[id];
}

/** Called once by the server entry: a refused override stops the start with its message. */
export function validateEndpointsAtStart(env: NodeJS.ProcessEnv = process.env, packaged: boolean = IS_PACKAGED): EndpointOverrides {
  const overrides = loadEndpointOverrides(env, packaged);
  const ids = Object.keys(overrides);
  if (ids.length) console.warn(`[Endpoints] Local overrides in use for: ${ids.join(', ')}`);
  return overrides;
}
