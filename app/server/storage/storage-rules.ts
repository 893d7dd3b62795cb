// What the storage page may measure and clear: the fixed category table and the decision on a
// clear request, kept apart from the disk walks.

export type CategoryBase = 'data' | 'parent';

export interface StorageCategory {
  key: string;
  label: string;
  /** Relative to the base folder; each may be a file or a folder, only the disk tells. */
  paths: readonly string[];
  base: CategoryBase;
  /** Measured, never cleared here. */
  protected: boolean;
}

export const CATEGORIES: readonly StorageCategory[] = [
  { key: 'chat-history', label: 'Chat history', paths: ['chat-history.json'], base: 'data', protected: false },
  { key: 'sessions', label: 'Session checkpoints', paths: ['sessions.json', 'sessions'], base: 'data', protected: false },
  { key: 'creations', label: 'Creations gallery', paths: ['creations.json'], base: 'data', protected: false },
  { key: 'agent-memory', label: 'Agent memory (facts + missions)', paths: ['agent-memory'], base: 'data', protected: false },
  { key: 'learned-profile', label: 'Learned profile (personalization)', paths: ['memory'], base: 'data', protected: true },
  {
    key: 'mission-history',
    label: 'Mission history (per-mission state)',
    paths: ['mission-board', 'mission-checkpoints', 'mission-scratch', 'mission-state'],
    base: 'data',
    protected: false,
  },
  { key: 'preview', label: 'Preview artifacts (HTML/PDF/PPTX)', paths: ['preview'], base: 'data', protected: false },
  // Lives beside the data directory; measured but never cleared.
  { key: 'logs', label: 'App logs', paths: ['logs'], base: 'parent', protected: false },
];

/** The row that is refused on clear whatever its protection flag says. */
export const NEVER_CLEARED_KEY = 'logs';

/** Model files are reported on a line of their own, looked for in this order of bases. */
export const MODELS_FOLDER = 'models';
export const MODELS_BASES: readonly CategoryBase[] = ['data', 'parent'];

export const STORAGE_MESSAGES = {
  missingKey: 'Missing required field: key',
  invalidCategory: (keys: readonly string[]) => `Invalid category. Must be one of: ${keys.join(', ')}`,
  logsRefused: "App logs can't be cleared from here.",
  protectedRefused: (label: string) => `${label} can't be cleared from here — it's the app's learned memory.`,
  partialClear: (errorText: string) => `Partial clear: ${errorText}`,
  alreadyEmpty: (label: string) => `${label} is already empty.`,
  cleared: (label: string) => `Cleared ${label}`,
} as const;

export interface ClearResult {
  ok: boolean;
  bytesFreed: number;
  message: string;
}

export type ClearDecision =
  | { kind: 'missing' }
  | { kind: 'refused'; result: ClearResult }
  | { kind: 'clear'; category: StorageCategory };

/** The request body's key as text: absent gives the empty text. */
export function keyFromBody(body: unknown): string {
  const raw = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined;
  return raw === undefined || raw === null ? '' : String(raw).trim();
}

function refused(message: string): ClearDecision {
  return { kind: 'refused', result: { ok: false, bytesFreed: 0, message } };
}

export function decideClear(key: string, categories: readonly StorageCategory[] = CATEGORIES): ClearDecision {
  const trimmed = key.trim();
  if (trimmed === '') return { kind: 'missing' };
  const category = categories.find((c) => c.key === trimmed);
  if (!category) return refused(STORAGE_MESSAGES.invalidCategory(categories.map((c) => c.key)));
  if (category.key === NEVER_CLEARED_KEY) return refused(STORAGE_MESSAGES.logsRefused);
  if (category.protected) return refused(STORAGE_MESSAGES.protectedRefused(category.label));
  return { kind: 'clear', category };
}
