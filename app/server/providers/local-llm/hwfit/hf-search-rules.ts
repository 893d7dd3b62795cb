// The model hub search's pure parts: which repositories the engine can run, a repository turned
// into a search row with its loadable files, the context and use case read off its name, and
// what a user is told when the hub cannot be reached.
import { parseParamsB } from '../../../../common/model-size-rules.js';
import { parseQuantFromFile } from './quant-tables.js';
import type { SearchFile, SearchModel } from './rank.js';

export const SEARCH_LIMIT = 20;
export const DETAIL_LIMIT = 8;
export const CACHE_TTL_MS = 600_000;
export const FETCH_TIMEOUT_MS = 8000;
export const MAX_QUERY_CHARS = 120;

export const HUB_UNREACHABLE_TEXT = "Can't reach the model hub. Check your internet connection, then try again.";

// The network's own failures: no name lookup, no route, refused, cut or timed out.
const NETWORK_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EPIPE', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET', 'CERT_HAS_EXPIRED', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN']);
const NETWORK_WORDS = /\b(getaddrinfo|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|socket hang up|fetch failed|network (is )?unreachable|timed out|idle timeout)\b/i;

/** Whether a failure talking to the hub is the network's (the user can only check the connection). */
export function isHubNetworkFailure(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && NETWORK_WORDS.test(message)) return true;
  }
  return false;
}

/** One entry of the hub's model list, as far as it is read. */
export interface HubListEntry {
  id?: unknown;
  modelId?: unknown;
  pipeline_tag?: unknown;
  tags?: unknown;
  downloads?: unknown;
  likes?: unknown;
  lastModified?: unknown;
}

export interface HubDetails {
  siblings?: unknown;
}

export const RUNNABLE_PIPELINES: ReadonlySet<string> = new Set([
  'text-generation',
  'text2text-generation',
  'conversational',
  'image-text-to-text',
  'audio-text-to-text',
  'video-text-to-text',
  'any-to-any',
]);

export const UNRUNNABLE_TAGS: ReadonlySet<string> = new Set(['text-to-image', 'image-to-image', 'diffusers', 'diffusion-single-file']);

const BASE_MODEL_FAMILY = /flux|stable-diffusion|sdxl|sd3|hunyuan(?:-(?:video|image))?|wan[._-]?2|whisper/i;

const FAMILY_TOKEN = [
  'stable-?diffusion',
  'sdxl',
  'sd3(?:[._-]?5)?',
  'flux[a-z0-9]*',
  'wan[._-]?2',
  'ltx-?video',
  'hunyuan(?:-(?:video|image))?',
  'illustrious',
  'pony-?diffusion',
  'dreamshaper',
  'animagine',
  'whisper',
  'parakeet',
  'tts',
  'text-to-speech',
  'clip-vit',
  'vae',
].join('|');
/** A family token as a name segment: a separator or the start before it, a separator, a digit or the end after. */
const FAMILY_SEGMENT = new RegExp(`(?:^|[/ ._-])(?:${FAMILY_TOKEN})(?=$|[/ ._\\-0-9])`, 'i');

const repoIdOf = (entry: HubListEntry): string | null => {
  const id = typeof entry.id === 'string' && entry.id ? entry.id : typeof entry.modelId === 'string' && entry.modelId ? entry.modelId : null;
  return id;
};

/** Whether the engine can run the repository's GGUF files: a generative language model. */
export function isRunnableLlmRepo(entry: HubListEntry): boolean {
  if (typeof entry.pipeline_tag === 'string' && entry.pipeline_tag) return RUNNABLE_PIPELINES.has(entry.pipeline_tag.toLowerCase());
  const tags = Array.isArray(entry.tags) ? entry.tags.filter((t): t is string => typeof t === 'string') : [];
  for (const tag of tags) {
    const lower = tag.toLowerCase();
    if (UNRUNNABLE_TAGS.has(lower)) return false;
    if (lower.startsWith('base_model:') && BASE_MODEL_FAMILY.test(lower.slice('base_model:'.length))) return false;
  }
  const id = repoIdOf(entry) ?? '';
  return !FAMILY_SEGMENT.test(id);
}

const SPLIT_GGUF = /-\d{5}-of-\d{5}\.gguf$/i;
export const isSplitGguf = (path: string): boolean => SPLIT_GGUF.test(path);

const count = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? Math.max(0, Math.round(x)) : 0);

/** Halves upward at one decimal. */
const round1Up = (x: number): number => Math.floor(x * 10 + 0.5) / 10;

/** One search row, or null for a repository without a usable single file or parameter count. */
export function normalizeRepo(entry: HubListEntry, details: HubDetails | null, hubOrigin: string): SearchModel | null {
  const repoId = repoIdOf(entry);
  if (!repoId) return null;
  const siblings = details && Array.isArray(details.siblings) ? details.siblings : [];
  const files: SearchFile[] = [];
  for (const sibling of siblings) {
    const path = (sibling as { rfilename?: unknown } | null)?.rfilename;
    if (typeof path !== 'string' || !/\.gguf$/i.test(path) || isSplitGguf(path)) continue;
    const quant = parseQuantFromFile(path);
    if (!quant) continue;
    const size = (sibling as { size?: unknown }).size;
    files.push({
      file: path.split('/').pop() ?? path,
      quant,
      sizeMb: typeof size === 'number' && size > 0 ? Math.round(size / 1_048_576) : 0,
      url: `${hubOrigin}/${repoId}/resolve/main/${path}`,
    });
  }
  if (files.length === 0) return null;
  let { totalB, activeB } = parseParamsB(repoId);
  if (!(totalB > 0)) {
    for (const f of files) {
      const parsed = parseParamsB(f.file);
      if (parsed.totalB > 0) {
        totalB = parsed.totalB;
        activeB = parsed.activeB;
        break;
      }
    }
  }
  if (!(totalB > 0)) {
    const sized = files.find((f) => f.quant === 'Q4_K_M') ?? files[0]!;
    if (sized.sizeMb > 0) totalB = round1Up(sized.sizeMb / 1024 / 0.58);
  }
  if (!(totalB > 0)) return null;
  const slash = repoId.indexOf('/');
  return {
    repoId,
    provider: slash >= 0 ? repoId.slice(0, slash) : repoId,
    name: repoId.slice(repoId.lastIndexOf('/') + 1),
    totalB,
    activeB,
    contextLength: inferContextLength(repoId),
    useCase: inferUseCase(repoId),
    downloads: count(entry.downloads),
    likes: count(entry.likes),
    lastModified: typeof entry.lastModified === 'string' ? entry.lastModified : '',
    // A stable sort keeps the hub's order among equal sizes.
    files: files.sort((a, b) => a.sizeMb - b.sizeMb),
  };
}

const DEFAULT_CONTEXT = 16384;

export function inferContextLength(repoId: string): number {
  // A whole number token only: "10032k" is no 32k context, nor is the "32k" of "1.32k".
  const m = /(?<![0-9.])(\d{2,4})k(?![a-z0-9])/.exec(repoId.toLowerCase());
  if (!m) return DEFAULT_CONTEXT;
  const value = Number(m[1]);
  return value >= 4 && value <= 2048 ? value * 1024 : DEFAULT_CONTEXT;
}

export function inferUseCase(repoId: string): 'coding' | 'reasoning' | 'general' {
  const id = repoId.toLowerCase();
  if (/coder|code(?:llama|str)|starcoder|devstral/.test(id)) return 'coding';
  if (/\br1\b|reason|think|qwq|-o1|deepseek-r/.test(id)) return 'reasoning';
  return 'general';
}
