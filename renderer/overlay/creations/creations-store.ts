// The kept pages and live interfaces agents produced: at most 50, newest first with pinned ones
// protected, stored through the desktop bridge when there is one, else in page storage within a
// size budget.
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { readStored } from '../kit/page-storage';
import { titleFromHtml } from './html-extract';
import { errorMessage } from '../../../app/common/errors';

export interface Creation {
  id: string;
  title: string;
  openuiLang: string | null;
  html: string | null;
  url: string | null;
  kind: 'openui' | 'html';
  tier?: string;
  agent: string;
  agentName: string;
  agentColor: string;
  timestamp: string;
  pinned: boolean;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
  isProject: boolean;
  closed?: boolean;
}

export const CREATIONS_MAX = 50;
export const CREATIONS_STORAGE_KEY = 'tarno_creations';
export const LOCAL_BUDGET_CHARS = 512_000;
export const MERGE_WINDOW_MS = 10_000;
export const CREATIONS_CHANGED_EVENT = 'tarno:creations-changed';

const OPENUI_MAX = 51_200;
const OPENUI_MIN = 30;
const HTML_MAX = 512_000;
const HTML_MIN = 50;

export const CREATION_TEXTS = {
  trimmed: (before: number, after: number) => `Creations storage trimmed (${before} → ${after})`,
  full: 'Creations storage full - latest entry not saved',
  failed: (message: string) => `Creations save failed: ${message}`,
} as const;

export function cleanOpenUi(source: string): string {
  const stripped = source.replace(/data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]{200,}/g, '[image-stripped]');
  return stripped.length > OPENUI_MAX ? `${stripped.slice(0, OPENUI_MAX)}\n# [truncated]` : stripped;
}

export function cleanHtml(source: string): string {
  const stripped = source.replace(/data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]{2000,}/g, '[image-stripped]');
  return stripped.length > HTML_MAX ? `${stripped.slice(0, HTML_MAX)}\n<!-- truncated -->` : stripped;
}

/** Folds a new creation into the list: refreshes a fresh unpinned twin, else goes first under the cap. */
export function mergeCreation(list: readonly Creation[], creation: Creation, now: number = Date.now()): { next: Creation[]; survivingId: string | null } {
  const head = list[0];
  if (head && !head.pinned && head.title === creation.title && now - Date.parse(head.timestamp) < MERGE_WINDOW_MS) {
    const refreshed: Creation = {
      ...head,
      openuiLang: creation.openuiLang,
      html: creation.html,
      url: creation.url,
      tier: creation.tier,
      timestamp: creation.timestamp,
      isProject: head.isProject || creation.isProject,
      sourceRequired: head.sourceRequired === true || creation.sourceRequired === true,
      sourceEvidenceKey: creation.sourceEvidenceKey || head.sourceEvidenceKey,
      closed: creation.closed ?? false,
    };
    return { next: [refreshed, ...list.slice(1)], survivingId: head.id };
  }
  let next = [creation, ...list];
  if (next.length > CREATIONS_MAX) next = [...next.filter((c) => c.pinned), ...next.filter((c) => !c.pinned)].slice(0, CREATIONS_MAX);
  return { next, survivingId: next.some((c) => c.id === creation.id) ? creation.id : null };
}

/** The storage under the list: the bridge's preview history, else page storage. */
export interface CreationsBackend {
  bridge: { save: (list: Creation[]) => void | Promise<unknown>; load: () => Promise<unknown> } | null;
  storage: { get: () => string | null; set: (text: string) => void };
}

export const pageCreationsBackend = (): CreationsBackend => {
  const save = bridgeMember('savePreviewHistory');
  const load = bridgeMember('loadPreviewHistory');
  return {
    bridge: save && load ? { save: (list) => save(list) as void, load: async () => load() } : null,
    storage: {
      get: () => readStored(CREATIONS_STORAGE_KEY),
      // Raw: a refusal (full, denied) is the store's to report.
      set: (text) => localStorage.setItem(CREATIONS_STORAGE_KEY, text),
    },
  };
};

const isCreation = (v: unknown): v is Creation => typeof v === 'object' && v !== null && typeof (v as Creation).id === 'string';

/** The page's one creations list and its saving. */
export class CreationsStore {
  private memory: Creation[] | null = null;
  private readStarted = false;

  constructor(private readonly backend: () => CreationsBackend = pageCreationsBackend) {}

  /** The list as this page knows it: memory first, else page storage. */
  current(): Creation[] {
    if (this.memory) return this.memory;
    if (this.backend().bridge) return [];
    try {
      const parsed: unknown = JSON.parse(this.backend().storage.get() ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isCreation) : [];
    } catch {
      return [];
    }
  }

  /** Reads the stored list (once the bridge has answered, when there is one). */
  async load(): Promise<Creation[]> {
    const { bridge } = this.backend();
    if (!bridge || this.memory) return this.current();
    try {
      const stored = await bridge.load();
      const list = Array.isArray(stored) ? stored.filter(isCreation) : [];
      this.memory ??= list;
      this.readStarted = true;
    } catch {
      this.memory ??= [];
    }
    return this.memory;
  }

  saveCreations = async (list: Creation[], notify?: (text: string) => void): Promise<Creation[]> => {
    try {
      const { bridge, storage } = this.backend();
      if (bridge) {
        if (!this.readStarted) {
          // The first save may not drop what an earlier page life stored.
          this.readStarted = true;
          this.memory = list;
          void bridge.load().then(
            (stored) => {
              const given = this.memory ?? list;
              const ids = new Set(given.map((c) => c.id));
              const merged = [...given, ...(Array.isArray(stored) ? stored.filter(isCreation).filter((c) => !ids.has(c.id)) : [])];
              this.memory = merged;
              void Promise.resolve(bridge.save(merged)).catch(() => {});
            },
            () => void Promise.resolve(bridge.save(this.memory ?? list)).catch(() => {}),
          );
          return list;
        }
        this.memory = list;
        await bridge.save(list);
        return list;
      }
      const json = JSON.stringify(list);
      if (json.length < LOCAL_BUDGET_CHARS) {
        storage.set(json);
        this.memory = list;
        return list;
      }
      const trimmed = [...list];
      while (trimmed.length > 1 && JSON.stringify(trimmed).length >= LOCAL_BUDGET_CHARS) {
        let last = -1;
        for (let i = trimmed.length - 1; i >= 0; i--) {
          if (!trimmed[i]!.pinned) {
            last = i;
            break;
          }
        }
        if (last < 0) break;
        trimmed.splice(last, 1);
      }
      this.memory = trimmed;
      try {
        storage.set(JSON.stringify(trimmed));
      } catch {
        notify?.(CREATION_TEXTS.full);
        return trimmed;
      }
      if (trimmed.length < list.length) notify?.(CREATION_TEXTS.trimmed(list.length, trimmed.length));
      return trimmed;
    } catch (err) {
      notify?.(CREATION_TEXTS.failed(errorMessage(err)));
      return list;
    }
  };

  private async add(creation: Creation): Promise<Creation[]> {
    const { next, survivingId } = mergeCreation(this.current(), creation);
    const saved = await this.saveCreations(next);
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(CREATIONS_CHANGED_EVENT, { detail: { id: survivingId } }));
    return saved;
  }

  addOpenUiCreation = async (input: {
    openuiLang: string;
    tier: string;
    artifactId?: string;
    agentId: string;
    agentName: string;
    agentColor: string;
    sourceRequired?: boolean;
    sourceEvidenceKey?: string;
  }): Promise<Creation[] | null> => {
    if (!input.openuiLang || input.openuiLang.length < OPENUI_MIN) return null;
    const source = cleanOpenUi(input.openuiLang);
    const now = new Date();
    return this.add({
      id: input.artifactId || `cr_${now.getTime()}`,
      title: titleFromHtml(source, input.agentName, now),
      openuiLang: source,
      html: null,
      url: null,
      kind: 'openui',
      tier: input.tier,
      agent: input.agentId,
      agentName: input.agentName,
      agentColor: input.agentColor,
      timestamp: now.toISOString(),
      pinned: false,
      sourceRequired: input.sourceRequired,
      sourceEvidenceKey: input.sourceEvidenceKey,
      isProject: input.tier === 'large',
    });
  };

  addHtmlCreation = async (input: { html: string; url: string | null; agentId: string; agentName?: string; agentColor: string; isProject?: boolean }): Promise<Creation[] | null> => {
    if (!input.html || input.html.length < HTML_MIN) return null;
    const page = cleanHtml(input.html);
    const now = new Date();
    return this.add({
      id: `cr_${now.getTime()}`,
      title: titleFromHtml(page, input.agentName, now),
      openuiLang: null,
      html: page,
      url: input.url,
      kind: 'html',
      agent: input.agentId,
      agentName: input.agentName || 'AI',
      agentColor: input.agentColor,
      timestamp: now.toISOString(),
      pinned: false,
      isProject: input.isProject === true,
    });
  };
}

export const creationsStore = new CreationsStore();
