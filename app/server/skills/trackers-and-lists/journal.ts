// dailyJournal: dated entries with an optional mood in "journal.json"; read one day, search the
// texts, or list a window of recent days with a count of moods.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { dayKey, daysBefore, instantText, localTimeText, rawTextOr, textParam, windowDays } from './tracker-rules.js';

/**
 * Appends entries to one list and answers from it by filtering. An entry is filed under a day key,
 * today's UTC day unless the request names another, and reading and listing go by that key.
 * Writing is the one action that saves. Reading and searching keep the order of writing, while the
 * list, which also answers a missing or unknown action, sorts newest first.
 */
export const JOURNAL_FILE = 'journal.json';

export const JOURNAL_TEXTS = {
  entryRequired: 'Required: entry (your journal text)',
  queryRequired: 'Required: query (search term)',
  noEntries: 'No journal entries for this date.',
  noMoods: 'No moods recorded',
} as const;

/**
 * `date` may be chosen by the caller, while `time` and `createdAt` tell when the entry was
 * written, so they can belong to different days.
 */
interface JournalEntry {
  date: string;
  time: string;
  entry: string;
  mood: string | null;
  createdAt: string;
}

interface JournalDoc {
  entries: JournalEntry[];
}

const SPEC = trackerDocument<JournalDoc>(JOURNAL_FILE, () => ({ entries: [] }), { entries: 'list' });
const LIST_SHOWN = 15;
const SEARCH_SHOWN = 10;

/**
 * The dots come on top of the limit, so a result can be three characters longer than max.
 */
const preview = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}...` : text);
/**
 * Stored entries may lack a field or hold another type; an empty string keeps the text calls below
 * from throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function dailyJournal(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    const now = skills.now();
    const today = dayKey(now);
    const date = rawTextOr(params.date, today);
    switch (params.action) {
      case 'write': {
        const entry = textParam(params.entry);
        if (!entry) return skillFailure(JOURNAL_TEXTS.entryRequired);
        // An empty mood becomes null, so it isn't counted or shown as a mood.
        const mood = typeof params.mood === 'string' && params.mood !== '' ? params.mood : null;
        doc.entries.push({ date, time: localTimeText(now), entry, mood, createdAt: instantText(now) });
        save();
        return skillSuccess({
          action: 'saved',
          date: mood === null ? date : `${date} | Mood: ${mood}`,
          wordCount: entry.split(/\s+/).filter(Boolean).length || 1,
          totalEntries: doc.entries.length,
        });
      }
      case 'read': {
        const day = doc.entries.filter((e) => e.date === date);
        if (!day.length) return skillSuccess({ date, message: JOURNAL_TEXTS.noEntries });
        return skillSuccess({ date, entries: day.map((e) => ({ time: e.time, mood: e.mood ?? 'not set', entry: e.entry })) });
      }
      case 'search': {
        if (typeof params.query !== 'string' || params.query === '') return skillFailure(JOURNAL_TEXTS.queryRequired);
        const needle = params.query.toLowerCase();
        const found = doc.entries.filter((e) => text(e.entry).toLowerCase().includes(needle));
        // `matches` counts all hits, while the entries are the ten written last, oldest of them
        // first.
        return skillSuccess({
          query: params.query,
          matches: found.length,
          entries: found.slice(-SEARCH_SHOWN).map((e) => ({ date: e.date, mood: e.mood ?? null, preview: preview(text(e.entry), 100) })),
        });
      }
      default: {
        const span = windowDays(params.days, 7);
        // The comparison includes the cutoff day, so 7 days on 2026-03-31 reaches back to
        // 2026-03-24, eight day keys with today.
        const cutoff = daysBefore(today, span) ?? today;
        // Day keys written year first sort correctly as text. filter returns a new array, so
        // sorting it leaves the document's own order alone. Entries of the same day are ordered by
        // createdAt, latest first.
        const window = doc.entries
          .filter((e) => typeof e.date === 'string' && e.date >= cutoff)
          .sort((a, b) => (a.date === b.date ? text(b.createdAt).localeCompare(text(a.createdAt)) : a.date < b.date ? 1 : -1));
        // A Map has no inherited keys, so a mood called "constructor" starts from 0 like any
        // other.
        const moods = new Map<string, number>();
        // Counted before the cut to fifteen, so the summary can include moods of entries that
        // aren't listed.
        for (const e of window) if (e.mood) moods.set(e.mood, (moods.get(e.mood) ?? 0) + 1);
        return skillSuccess({
          period: `Last ${span} days`,
          totalEntries: window.length,
          moodSummary: moods.size ? Object.fromEntries(moods) : JOURNAL_TEXTS.noMoods,
          entries: window.slice(0, LIST_SHOWN).map((e) => ({ date: e.date, time: e.time, mood: e.mood ?? '-', preview: preview(text(e.entry), 80) })),
        });
      }
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('dailyJournal', dailyJournal);
}
