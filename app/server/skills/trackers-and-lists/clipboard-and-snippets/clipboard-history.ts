// clipboardHistory: a capped history of clipboard texts in "clipboard-history.json", snapshotted
// when listed or captured. A text Tarno itself put on the clipboard is never captured, and an
// unchanged text is not added again while a pinned entry heads the list.
import { readClipboardText, isOwnClipboardWrite, writeOwnClipboard } from '../../advanced/clipboard-io.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from '../tracker-document.js';
import { instantText } from '../tracker-rules.js';
import { capture, DEFAULT_MAX_ENTRIES, HISTORY_FILE, listRows, reorder } from './clipboard-rules.js';
import type { HistoryDoc } from './clipboard-rules.js';

export const CLIPBOARD_HISTORY_TEXTS = {
  idRequired: 'Required: id (clipboard entry ID)',
  queryRequired: 'Required: query (search text)',
  pinId: 'Required: id',
  notFound: 'Entry not found',
  unknown: 'Unknown action. Use: list, capture, get, search, pin, unpin, clear',
} as const;

const SPEC = trackerDocument<HistoryDoc>(HISTORY_FILE, () => ({ entries: [], maxEntries: DEFAULT_MAX_ENTRIES }), { entries: 'list', maxEntries: 'number' });

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;

async function snapshot(skills: TarnoSkills): Promise<string> {
  try {
    const text = await readClipboardText(osContextOf(skills), 'clipboardHistory');
    return isOwnClipboardWrite(skills, text) ? '' : text;
  } catch {
    return '';
  }
}

async function clipboardHistory(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = given(params.action) ? String(params.action) : 'list';
  const limit = given(params.limit) && typeof params.limit === 'number' && params.limit > 0 ? Math.floor(params.limit) : 20;
  // The clipboard is read before the document is taken, so a slow read holds no other call.
  const text = action === 'list' || action === 'capture' ? await snapshot(skills) : '';
  return onTrackerDocument(skills, SPEC, async (doc, save) => {
    const find = () => doc.entries.find((e) => e.id === params.id);
    switch (action) {
      case 'list':
      case 'capture': {
        if (capture(doc, text, skills.now(), instantText)) save();
        const entries = listRows(doc.entries, limit);
        return skillSuccess({ totalItems: doc.entries.length, showing: entries.length, entries });
      }
      case 'get': {
        if (!given(params.id)) return skillFailure(CLIPBOARD_HISTORY_TEXTS.idRequired);
        const entry = find();
        if (!entry) return skillFailure(CLIPBOARD_HISTORY_TEXTS.notFound);
        await writeOwnClipboard(skills, osContextOf(skills), 'clipboardHistory', 'ClipText', entry.text);
        return skillSuccess({ action: 'restored', text: entry.text, copiedToClipboard: true });
      }
      case 'search': {
        if (!given(params.query)) return skillFailure(CLIPBOARD_HISTORY_TEXTS.queryRequired);
        const query = String(params.query).toLowerCase();
        const rows = doc.entries
          .map((e, i) => ({ e, i }))
          .filter(({ e }) => e.text.toLowerCase().includes(query))
          .slice(0, 20)
          .map(({ e, i }) => ({ index: i + 1, id: e.id, preview: e.preview, time: e.timestamp, pinned: e.pinned }));
        return skillSuccess({ query: params.query, matches: rows.length, entries: rows });
      }
      case 'pin':
      case 'unpin': {
        if (!given(params.id)) return skillFailure(CLIPBOARD_HISTORY_TEXTS.pinId);
        const entry = find();
        if (!entry) return skillFailure(CLIPBOARD_HISTORY_TEXTS.notFound);
        entry.pinned = action === 'pin';
        save();
        return skillSuccess({ action: action === 'pin' ? 'pinned' : 'unpinned', id: entry.id, preview: entry.preview });
      }
      case 'clear': {
        doc.entries = reorder(doc.entries.filter((e) => e.pinned), doc.maxEntries);
        save();
        return skillSuccess({ action: 'cleared', keptPinned: doc.entries.length });
      }
      default:
        return skillFailure(CLIPBOARD_HISTORY_TEXTS.unknown);
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('clipboardHistory', clipboardHistory);
}
