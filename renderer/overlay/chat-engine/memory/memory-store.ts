// The page's own memory in local storage: lessons, legacy facts, the profile and instincts, read
// afresh on every call. A missing storage or a broken value reads as empty; a failed write is lost.
import { readStored, readStoredJson, readStoredRecord, writeStored } from '../../kit/page-storage';
import { SETTINGS_KEY } from '../../settings/page-settings';
import { clearBorrowedBlocks } from './memory-client';
import { type AgentLesson, DEFAULT_MEMORY_MODE, type Instinct, type LegacyFact, MAX_INSTINCTS, MEMORY_MODES, type UserProfile } from './memory-store-rules';

export const AGENT_MEMORY_KEY = 'pavon_agent_memory';
export const MEMORY_FACTS_KEY = 'pavon_memory_facts';
export const USER_PROFILE_KEY = 'pavon_user_profile';
export const INSTINCTS_KEY = 'pavon_instincts';
export const MIGRATED_KEY = 'pavon_memory_migrated_v1';

const listAt = <T>(key: string): T[] => {
  const v = readStoredJson(key);
  return Array.isArray(v) ? (v as T[]) : [];
};

export interface LocalMemory {
  facts: LegacyFact[];
  lessons: AgentLesson[];
  profile: UserProfile | null;
}

export function loadMemory(): LocalMemory {
  const profile = readStoredJson(USER_PROFILE_KEY);
  return {
    facts: listAt<LegacyFact>(MEMORY_FACTS_KEY),
    lessons: listAt<AgentLesson>(AGENT_MEMORY_KEY),
    profile: profile !== null && typeof profile === 'object' && !Array.isArray(profile) ? (profile as UserProfile) : null,
  };
}

export const saveLessons = (lessons: readonly AgentLesson[]): void => void writeStored(AGENT_MEMORY_KEY, JSON.stringify(lessons));
export const saveProfile = (profile: UserProfile | null | undefined): void => void writeStored(USER_PROFILE_KEY, JSON.stringify(profile ?? {}));
export const loadInstincts = (): Instinct[] => listAt<Instinct>(INSTINCTS_KEY);
export const saveInstincts = (instincts: readonly Instinct[]): void => void writeStored(INSTINCTS_KEY, JSON.stringify(instincts.slice(-MAX_INSTINCTS)));

/** The stored mode when it names one; no control writes it, earlier versions did. */
export function loadMemoryMode(): string {
  const mode = readStoredRecord(SETTINGS_KEY).memoryMode;
  return typeof mode === 'string' && Object.hasOwn(MEMORY_MODES, mode) ? mode : DEFAULT_MEMORY_MODE;
}

/** Writes the switch into the shared settings record, keeping its other fields; off empties the borrowed blocks at once. */
export function saveMemoryEnabled(on: boolean): void {
  const record = readStoredRecord(SETTINGS_KEY);
  writeStored(SETTINGS_KEY, JSON.stringify({ ...record, memoryEnabled: on === true }));
  if (on !== true) clearBorrowedBlocks();
}

export const readMigrated = (): string | null => readStored(MIGRATED_KEY);
export const writeMigrated = (at: string): void => void writeStored(MIGRATED_KEY, at);
