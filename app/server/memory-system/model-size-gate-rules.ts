// Whether a back end may run memory extraction and the dream's model calls: trusted cloud and
// account back ends always; the local engine only with a model of at least 4 billion
// parameters, read from its name. Smaller models fumble the strict formats and invent facts.
import { PROVIDER_ROWS, providerRowsIn } from '../../common/provider-ids.js';

const lower = (text: string): string => text.toLowerCase();
const engine = PROVIDER_ROWS.localllm;

/** A back end is matched by the name it reports or by its id; a CLI client only by its name. */
export const TRUSTED_CLOUD_PROVIDERS: readonly string[] = [
  ...new Set(providerRowsIn('trustedForMemory').flatMap((row) => (row.kind === 'cli-client' ? [lower(row.label)] : [row.id, lower(row.label)]))),
];
/** The local engine by its id, the other names it is given, or the name it reports. */
export const LOCAL_LLM_NAMES: readonly string[] = [engine.id, ...engine.aliases, lower(engine.label)];
export const MIN_LOCAL_SIZE_B = 4;

/** "<n>B" anywhere in a name, a letter before it or not, with no letter after the "B". */
const SIZE_TAG_SOURCE = String.raw`(\d+(?:\.\d+)?)\s*b(?![a-z])`;

/**
 * The parameter count in billions from a model or file name: its last size tag, so a version
 * before the size is passed over ("Mistral Small 3.2 24B" reads 24, "tiny-1.1B-7B-merge" 7) and a
 * mixture of experts reads its active count ("Mixtral-8x7B" 7, "35B-A3B" 3).
 */
export function extractParameterCountB(name: unknown): number | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const tags = [...name.matchAll(new RegExp(SIZE_TAG_SOURCE, 'gi'))];
  const last = tags.at(-1);
  if (last === undefined) return undefined;
  const size = Number(last[1]);
  return Number.isFinite(size) && size > 0 ? size : undefined;
}

export function isModelSizeOk(provider: unknown): boolean {
  try {
    if (provider === null || typeof provider !== 'object') return false;
    const { name: rawName, model } = provider as { name?: unknown; model?: unknown };
    const name = (typeof rawName === 'string' ? rawName : '').toLowerCase().trim();
    if (name === '') return false;
    if (TRUSTED_CLOUD_PROVIDERS.includes(name)) return true;
    if (!LOCAL_LLM_NAMES.includes(name)) return false;
    const size = extractParameterCountB(model);
    return size !== undefined && size >= MIN_LOCAL_SIZE_B;
  } catch {
    return false;
  }
}
