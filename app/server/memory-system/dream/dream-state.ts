// The dream's four files beside the store: the journal of reports (audit trail and resume log),
// the reflection watermark, the narrative and the compiled profile block. Reads go through the
// store file's checked read and fail open to "absent"; writes go through a temp file and a
// rename and answer false instead of raising, leaving the old file whole.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { isRecord } from '../../../common/is-record.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { parseMemoryJson, readMemoryFileChecked } from '../memory-store-file.js';

export const DREAM_JOURNAL_FILE = 'dream-journal.json';
export const REFLECT_STATE_FILE = 'reflect-state.json';
export const NARRATIVE_FILE = 'narrative.json';
export const PROFILE_FILE = 'profile-block.md';
export const MAX_REPORTS = 50;
/** 2 MiB; any of the four files above this reads as absent. */
export const MAX_STATE_BYTES = 2 * 1024 * 1024;

export type DreamStepName = 'repair' | 'merge' | 'temporal' | 'supersede' | 'reflect' | 'profile' | 'narrative' | 'decay';

export interface DreamStep {
  step: DreamStepName;
  changed: number;
  note?: string;
}

export interface DreamReport {
  id: string;
  at: string;
  trigger: 'idle' | 'manual' | 'interval';
  merged: number;
  superseded: number;
  rewritten: number;
  insights: number;
  archived: number;
  tokensUsed: number;
  model: string;
  steps: DreamStep[];
  partial?: boolean;
}

export interface NarrativeSection {
  category: string;
  text: string;
  citations: string[];
  updatedAt: string;
}

/** The file's text, or undefined when it is missing, a link, too large or unreadable. */
function readTextSafe(file: string): string | undefined {
  try {
    return readMemoryFileChecked(file, MAX_STATE_BYTES);
  } catch {
    return undefined;
  }
}

/** The parsed JSON ("__proto__" keys dropped), or undefined for anything that reads as absent. */
export function readJsonSafe(file: string): unknown {
  const text = readTextSafe(file);
  if (text === undefined) return undefined;
  try {
    return parseMemoryJson(text);
  } catch {
    return undefined;
  }
}

function writeTextSafe(file: string, text: string): boolean {
  try {
    fs.mkdirSync(nodePath.dirname(file), { recursive: true });
    // The rename replaces a link standing at the target with the regular file itself.
    writeFileAtomicSync(file, text, exclusiveSyncWriteFs);
    return true;
  } catch {
    return false;
  }
}

/** Compact JSON through "<file>.tmp" and a rename, owner-only; false on any failure. */
export function writeJsonSafe(file: string, value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return typeof text === 'string' && writeTextSafe(file, text);
}

/** The dream files of one memory folder. */
export interface DreamStateFiles {
  loadJournal(): DreamReport[];
  saveReport(report: DreamReport): boolean;
  lastCompletedDreamAt(): string | undefined;
  loadReflectSince(): string | undefined;
  saveReflectSince(since: string): boolean;
  loadNarrative(): NarrativeSection[];
  saveNarrative(sections: readonly NarrativeSection[]): boolean;
  loadProfileBlock(): string;
  saveProfileBlock(text: string): boolean;
}

export function dreamStateFiles(memoryDir: string): DreamStateFiles {
  const journalFile = nodePath.join(memoryDir, DREAM_JOURNAL_FILE);
  const reflectFile = nodePath.join(memoryDir, REFLECT_STATE_FILE);
  const narrativeFile = nodePath.join(memoryDir, NARRATIVE_FILE);
  const profileFile = nodePath.join(memoryDir, PROFILE_FILE);

  const loadJournal = (): DreamReport[] => {
    const parsed = readJsonSafe(journalFile);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is DreamReport => isRecord(entry) && typeof entry.id === 'string');
  };

  return {
    loadJournal,
    saveReport: (report) => {
      const rest = loadJournal().filter((entry) => entry.id !== report.id);
      return writeJsonSafe(journalFile, [report, ...rest].slice(0, MAX_REPORTS));
    },
    // Unfinished checkpoints never count: a pass that died must not shrink the next one's window.
    lastCompletedDreamAt: () => {
      const done = loadJournal().find((entry) => (entry.partial === undefined || entry.partial === false) && typeof entry.at === 'string');
      return done?.at;
    },
    loadReflectSince: () => {
      const parsed = readJsonSafe(reflectFile);
      return isRecord(parsed) && typeof parsed.since === 'string' && parsed.since !== '' ? parsed.since : undefined;
    },
    saveReflectSince: (since) => writeJsonSafe(reflectFile, { since }),
    loadNarrative: () => {
      const parsed = readJsonSafe(narrativeFile);
      if (!Array.isArray(parsed)) return [];
      return parsed.filter((entry): entry is NarrativeSection => isRecord(entry) && typeof entry.category === 'string');
    },
    saveNarrative: (sections) => writeJsonSafe(narrativeFile, sections),
    loadProfileBlock: () => readTextSafe(profileFile) ?? '',
    saveProfileBlock: (text) => writeTextSafe(profileFile, typeof text === 'string' ? text : ''),
  };
}
