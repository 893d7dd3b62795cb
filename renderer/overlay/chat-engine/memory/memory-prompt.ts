// The two ends of a chat turn's memory: the memory text a request's system prompt carries (the
// page's blocks around the server's recall) and what a finished exchange teaches, kept in the
// page and mirrored to the server. Neither raises; the server writes run in the background.
import { loadMemoryEnabled } from '../../settings/page-settings';
import { type AddMemoryRecord, type MemoryClient, type MemoryRoutes } from './memory-client';
import { globalSignals, PROFILE_SCOPE_VERSION, profileSignalRows, upgradeProfileScope } from './memory-scope-rules';
import {
  addAgentLesson,
  buildAgentMemoryPrompt,
  buildInstinctPrompt,
  buildMemoryFactsPrompt,
  buildUserProfilePrompt,
  deriveProfileSignals,
  detectLessonsFromTurn,
  hasSignals,
  type LegacyFact,
  type LessonCategory,
  mergeUserProfile,
  type UserProfile,
} from './memory-store-rules';
import { loadInstincts, loadMemory, loadMemoryMode, readMigrated, saveLessons, saveProfile, writeMigrated } from './memory-store';
import { errorMessage } from '../../../../app/common/errors';

export const MEMORY_PROMPT_LOG = {
  buildFailed: '[Memory] prompt-block build failed:',
  learnFailed: '[Memory] auto-learn failed:',
  profileFailed: '[Memory] profile-signal update failed:',
  mirrorFailed: '[Memory] lesson mirror failed:',
  migrated: (added: number, skipped: number) => `[Memory] migrated ${added} legacy facts to the server store (${skipped} skipped)`,
  migrationFailed: '[Memory] migration attempt failed:',
} as const;

/** The server's import refuses a larger batch. */
export const MIGRATE_BATCH_MAX = 2000;

/**
 * The client is narrowed to the three calls made here: recall, add and migrate. The page store
 * (`loadMemory`, `saveProfile`, `writeMigrated` and the rest) is not among the dependencies; it is
 * imported directly.
 */
export interface MemoryPromptDeps {
  client: Pick<MemoryClient, 'fetchRecallBlock' | 'addMemory'> & Pick<MemoryRoutes, 'migrateMemoryBatch'>;
  memoryEnabled: () => boolean;
  hasStorage: () => boolean;
  warn: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
  now: () => Date;
}

/** A legacy fact as an import item; a restricted one is never sent, a private one only with its owner. */
export function migrationItem(fact: LegacyFact): Record<string, unknown> | null {
  // A null entry or one without text gives '' here and leaves on the next line before
  // `fact.sensitivity` is read, so a damaged stored fact is skipped instead of throwing.
  const content = typeof fact?.text === 'string' ? fact.text.trim() : '';
  if (content === '' || fact.sensitivity === 'restricted') return null;
  if (fact.sensitivity === 'private' && (typeof fact.agent !== 'string' || fact.agent === '')) return null;
  // `agentId` goes out only with a private fact. A fact of another sensitivity is sent without its
  // agent even when it has one.
  return {
    content,
    kind: 'fact',
    confidence: fact.source === 'manual' || fact.userAdded === true ? 'stated' : 'inferred',
    ...(typeof fact.time === 'string' && { time: fact.time }),
    ...(typeof fact.projectId === 'string' && { projectId: fact.projectId }),
    ...(fact.sensitivity === 'private' && { agentId: fact.agent }),
  };
}

const LESSON_KIND: Record<LessonCategory, string> = { correction: 'procedure', preference: 'preference', memory: 'insight', general: 'insight' };

/**
 * Compares by identity: `upgradeProfileScope` returns the same object when there is nothing to
 * change, so the save happens only when an older profile is first read. A null profile stays null
 * and is not saved.
 */
function upgradedProfile(profile: UserProfile | null): UserProfile | null {
  const upgraded = upgradeProfileScope(profile);
  if (upgraded !== profile) saveProfile(upgraded);
  return upgraded;
}

export function createMemoryPrompt(deps: MemoryPromptDeps) {
  // Shared by the calls of one instance. Prompt builds can overlap while a batch is awaited, and
  // without this flag each would send the same facts again.
  let migrating = false;

  async function migrateLegacyFacts(): Promise<void> {
    if (!deps.hasStorage() || readMigrated() !== null || migrating) return;
    migrating = true;
    try {
      const items = loadMemory().facts.map(migrationItem).filter((i): i is Record<string, unknown> => i !== null);
      let added = 0;
      let skipped = 0;
      // 4500 items go as 2000, 2000 and 500, one after another. With no items the loop is skipped
      // and the marker below is still written, so an empty store is not looked at again.
      for (let at = 0; at < items.length; at += MIGRATE_BATCH_MAX) {
        const r = await deps.client.migrateMemoryBatch(items.slice(at, at + MIGRATE_BATCH_MAX));
        // The flag waits for every batch; the next prompt build tries again (the server skips repeats).
        if (!r.ok) return;
        added += r.added;
        skipped += r.skipped;
      }
      writeMigrated(deps.now().toISOString());
      if (items.length > 0) deps.log(MEMORY_PROMPT_LOG.migrated(added, skipped));
    } catch (err) {
      deps.warn(MEMORY_PROMPT_LOG.migrationFailed, errorMessage(err));
    } finally {
      // Runs after the early return too, so a refused batch leaves the way open for the next
      // attempt.
      migrating = false;
    }
  }

  // The recall status decides the mix. An answer with text replaces the page's profile and
  // lessons; an empty answer leaves both in place. 'error' adds the page's own facts, while
  // 'timeout' and 'disabled' add none but keep profile and lessons. Instincts are offered in each
  // of these cases.
  async function buildMemoryPromptBlocks(agentId: string, text: string, incognito: boolean): Promise<string> {
    try {
      if (!deps.memoryEnabled() || incognito) return '';
      // Not awaited, so a long migration does not hold up the message being sent.
      void migrateLegacyFacts();
      const local = loadMemory();
      const profile = upgradedProfile(local.profile);
      const mode = loadMemoryMode();
      const instincts = loadInstincts();
      // A blank project name becomes undefined, which keeps `projectId` out of the recall options
      // altogether.
      const project = typeof profile?.currentProject === 'string' && profile.currentProject.trim() !== '' ? profile.currentProject.trim() : undefined;
      const recall = await deps.client.fetchRecallBlock(text, { agentId, ...(project && { projectId: project }) });
      let recallPart = '';
      let serverAnswered = false;
      if (recall.status === 'ok') {
        recallPart = recall.block;
        serverAnswered = recall.block.trim() !== '';
      } else if (recall.status === 'error') {
        recallPart = buildMemoryFactsPrompt(local.facts, profile, mode, incognito, agentId);
      }
      const profilePart = serverAnswered ? '' : buildUserProfilePrompt(profile, incognito);
      const lessonsPart = serverAnswered ? '' : buildAgentMemoryPrompt(local.lessons, text);
      // The server's block reaches the prompt on its own line, as the page's blocks do.
      const recallText = recallPart && !recallPart.startsWith('\n') ? `\n\n${recallPart}` : recallPart;
      return profilePart + recallText + lessonsPart + buildInstinctPrompt(instincts, text);
    } catch (err) {
      deps.warn(MEMORY_PROMPT_LOG.buildFailed, errorMessage(err));
      return '';
    }
  }

  // Three steps, each with its own catch, so a failure in one does not stop the next. `lessons`
  // and `rows` are filled before the page store is written: if that save throws, the server still
  // gets them.
  function learnFromExchange(userText: string, replyText: string, agentId: string, incognito: boolean, memoryAllowed = true): void {
    if (incognito || !memoryAllowed || !deps.memoryEnabled()) return;
    let lessons: ReturnType<typeof detectLessonsFromTurn> = [];
    try {
      lessons = detectLessonsFromTurn(userText, replyText);
      if (lessons.length > 0) {
        const stored = loadMemory().lessons;
        let next = stored as readonly (typeof stored)[number][];
        // Each lesson is added to the result of the one before, so two alike from one exchange are
        // checked against each other. `addAgentLesson` hands back the same array for a repeat,
        // which is why the identity check below can skip the save.
        for (const l of lessons) next = addAgentLesson(next, l.lesson, l.category, agentId, deps.now());
        if (next !== stored) saveLessons(next);
      }
    } catch (err) {
      deps.warn(MEMORY_PROMPT_LOG.learnFailed, errorMessage(err));
    }
    let rows: ReturnType<typeof profileSignalRows> = [];
    try {
      const signals = deriveProfileSignals(userText);
      if (hasSignals(signals)) {
        rows = profileSignalRows(signals, userText);
        const global = globalSignals(signals, userText);
        // The upgrade has to come before the merge. The save below stamps the current scope
        // version, and unscoped lists merged under that stamp would never be dropped later.
        const profile = upgradedProfile(loadMemory().profile);
        // Only global signals enter the page's profile; those tied to one agent's work live on in
        // `rows` alone.
        if (hasSignals(global)) saveProfile({ ...mergeUserProfile(profile, global, deps.now()), profileScopeVersion: PROFILE_SCOPE_VERSION });
      }
    } catch (err) {
      deps.warn(MEMORY_PROMPT_LOG.profileFailed, errorMessage(err));
    }
    try {
      const userMessage = userText.slice(0, 200);
      // At most three lessons plus the profile rows, which `profileSignalRows` caps at eight. A
      // lesson the page already knew is sent as well, since `lessons` holds what was detected, not
      // what was added.
      const writes: AddMemoryRecord[] = [
        ...lessons.slice(0, 3).map((l) => ({
          content: l.lesson,
          agentId,
          kind: LESSON_KIND[l.category],
          confidence: 'stated',
          importance: l.category === 'correction' ? 7 : 6,
          userMessage,
          origin: 'auto-learn',
        })),
        ...rows.map((r) => ({ content: r.content, kind: r.kind, importance: r.importance, ...(r.scope === 'agent' && { agentId }), confidence: 'stated', userMessage, origin: 'auto-profile' })),
      ];
      // The results are dropped: `addMemory` reports a failed request as a value, so a lost write
      // is neither logged nor tried again here.
      for (const w of writes) void deps.client.addMemory(w);
    } catch (err) {
      deps.warn(MEMORY_PROMPT_LOG.mirrorFailed, errorMessage(err));
    }
  }

  return { buildMemoryPromptBlocks, learnFromExchange, migrateLegacyFacts };
}

export const defaultMemoryPromptDeps = (client: MemoryPromptDeps['client']): MemoryPromptDeps => ({
  client,
  memoryEnabled: loadMemoryEnabled,
  // Merely touching `localStorage` can throw where the browser blocks storage, hence the try
  // around a plain check.
  hasStorage: () => {
    try {
      return typeof localStorage !== 'undefined' && localStorage !== null;
    } catch {
      return false;
    }
  },
  warn: (...args) => console.warn(...args),
  log: (...args) => console.log(...args),
  now: () => new Date(),
});
