// quickNote: short named notes in "notes.json" of the skills' data folder. Every call reads the
// file anew; a save or delete writes the whole object back. A file that cannot be read counts
// as no notes, and is moved aside before a write would replace it, so no note is ever lost.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { isRecord } from '../../../../common/is-record.js';
import { writeJsonAtomicSync } from '../../../storage/atomic-write.js';
import { moveAside } from '../../../storage/move-aside.js';
import { RESERVED_NAMES } from '../../plugin-manager.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import type { QuickNoteResult } from '../../../../common/skill-result-shapes.js';

/**
 * Keeps notes as one JSON object, keyed by note name, and serves four actions on it. Each valid
 * action loads the file into a prototype-free object; list and read answer from that, while save
 * and delete change it and pass it to writeNotes. The damaged flag travels from loadNotes to
 * writeNotes, which needs it to set the old file aside first. Nothing here awaits, so load, change
 * and write run without another call in the same process slipping in between.
 */
export const NOTES_FILE = 'notes.json';
const PREVIEW_CHARS = 80;

export const QUICK_NOTE_TEXTS = {
  keyRequired: 'key parameter required',
  contentRequired: 'content parameter required',
  reserved: 'key is reserved',
  notFound: (key: string) => `Note '${key}' not found`,
  unknownAction: (action: string) => `Unknown action: ${action}. Available: save, read, list, delete`,
  saved: (key: string) => `[TarnoSkills] Note saved: ${key}`,
  read: (key: string) => `[TarnoSkills] Note read: ${key}`,
  listed: (count: number) => `[TarnoSkills] Notes listed: ${count} notes`,
  deleted: (key: string) => `[TarnoSkills] Note deleted: ${key}`,
  keptAside: (aside: string) => `[TarnoSkills] Unreadable notes file kept as ${aside}`,
} as const;

interface Note {
  content: string;
  created: string;
  updated: string;
}

type Notes = Record<string, Note>;

/** The notes, and whether a file stands there that did not read as notes. */
function loadNotes(file: string): { notes: Notes; damaged: boolean } {
  // With no prototype, a lookup such as notes['toString'] gives undefined instead of an inherited
  // function that would pass for a note.
  const notes = Object.create(null) as Notes;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // Before the first save there is no file: that is an empty set of notes with nothing to move
    // aside.
    return { notes, damaged: false };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { notes, damaged: true };
  }
  // Valid JSON can still be the wrong shape: [1] parses, but holds no notes by name.
  if (!isRecord(parsed)) return { notes, damaged: true };
  for (const [key, value] of Object.entries(parsed)) {
    // JSON.parse creates "__proto__" as an ordinary own member, so it does turn up here. noteKey
    // refuses the same names, so a listed note with such a key could be neither read nor deleted.
    if (RESERVED_NAMES.has(key) || !isRecord(value)) continue;
    notes[key] = {
      content: typeof value.content === 'string' ? value.content : '',
      created: typeof value.created === 'string' ? value.created : '',
      updated: typeof value.updated === 'string' ? value.updated : '',
    };
  }
  return { notes, damaged: false };
}

function writeNotes(skills: TarnoSkills, file: string, notes: Notes, damaged: boolean): void {
  // Moving aside must come before the write, which would replace the damaged content. Only a save
  // gets here with damaged set: damaged notes are empty, so a delete has already ended in "not
  // found".
  if (damaged) {
    const aside = moveAside(file, Date.now());
    if (aside !== null) skills.log.warn(QUICK_NOTE_TEXTS.keptAside(aside));
  }
  writeJsonAtomicSync(file, notes, { pretty: true });
}

function noteKey(value: unknown): { key: string } | { error: string } {
  if (value === undefined || value === null || value === '') return { error: QUICK_NOTE_TEXTS.keyRequired };
  // The reserved check runs on the text form, so the array ['__proto__'] is refused like the plain
  // string. Numbers work as keys too: 0 becomes "0".
  const key = String(value);
  return RESERVED_NAMES.has(key) ? { error: QUICK_NOTE_TEXTS.reserved } : { key };
}

const answer = (result: QuickNoteResult): SkillAnswer<'quickNote'> => ({ success: true, result });

function quickNote(params: SkillParams, skills: TarnoSkills): SkillAnswer<'quickNote'> {
  // Only a missing or null action falls back to list; an empty string is reported as unknown.
  const action = params.action === undefined || params.action === null ? 'list' : String(params.action);
  if (!['save', 'read', 'list', 'delete'].includes(action)) return { success: false, error: QUICK_NOTE_TEXTS.unknownAction(action) };
  const file = nodePath.join(skills.DATA_DIR, NOTES_FILE);
  try {
    const { notes, damaged } = loadNotes(file);
    if (action === 'list') {
      // Order is that of the object's keys: first saved first, except that whole-number keys such
      // as "10" come before the others in ascending order. A 90-character note shows its first 80.
      const list = Object.entries(notes).map(([key, note]) => ({ key, preview: note.content.slice(0, PREVIEW_CHARS), updated: note.updated }));
      skills.log.log(QUICK_NOTE_TEXTS.listed(list.length));
      return answer({ count: list.length, notes: list });
    }
    const picked = noteKey(params.key);
    // The key is checked only after list has returned, since list needs none.
    if ('error' in picked) return { success: false, error: picked.error };
    const { key } = picked;
    if (action === 'save') {
      // An empty string is valid content, so only undefined and null are refused.
      if (params.content === undefined || params.content === null) return { success: false, error: QUICK_NOTE_TEXTS.contentRequired };
      const now = new Date().toISOString();
      // The old note is read before it is replaced, so created survives later saves. A new note
      // gets the same instant for both times.
      notes[key] = { content: String(params.content), created: notes[key]?.created ?? now, updated: now };
      writeNotes(skills, file, notes, damaged);
      skills.log.log(QUICK_NOTE_TEXTS.saved(key));
      return answer({ key, saved: true });
    }
    const note = notes[key];
    // Shared by read and delete, so deleting an unknown key fails without rewriting the file.
    if (!note) return { success: false, error: QUICK_NOTE_TEXTS.notFound(key) };
    if (action === 'read') {
      skills.log.log(QUICK_NOTE_TEXTS.read(key));
      return answer({ key, ...note });
    }
    delete notes[key];
    writeNotes(skills, file, notes, damaged);
    skills.log.log(QUICK_NOTE_TEXTS.deleted(key));
    return answer({ key, deleted: true });
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('quickNote', quickNote);
}
