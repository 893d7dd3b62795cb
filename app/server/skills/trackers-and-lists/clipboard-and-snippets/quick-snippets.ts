// quickSnippets: named reusable texts with categories and use counts in "snippets.json"; a copy
// puts the content on the clipboard, noted as Tarno's own so the history does not capture it.
import { writeOwnClipboard } from '../../advanced/clipboard-io.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from '../tracker-document.js';
import { instantText } from '../tracker-rules.js';
import { preview, sameName, SNIPPETS_FILE } from './clipboard-rules.js';
import type { Snippet } from './clipboard-rules.js';

/**
 * One function serves every action over a single document, which onTrackerDocument hands to the
 * callback together with a save function. Actions that change something edit the document in
 * memory and then call save; list, search and categories only read it. Refusals return a failure
 * before anything is touched. Names are compared with sameName throughout, so saving under a name
 * that already matches replaces that snippet instead of adding a second one.
 */
export const SNIPPET_TEXTS = {
  nameRequired: 'Required: name (unique snippet name)',
  contentRequired: 'Required: content (the text to save)',
  getName: 'Required: name (snippet name)',
  removeName: 'Required: name',
  queryRequired: 'Required: query',
  notFound: (name: string) => `Snippet "${name}" not found`,
  unknown: 'Unknown action. Use: save, get, copy, list, search, remove, categories',
  notText: (field: string) => `${field} must be text`,
} as const;

interface SnippetsDoc {
  snippets: Snippet[];
}

/**
 * The factory builds a new object and array on each call, so no two empty documents share one
 * list.
 */
const SPEC = trackerDocument<SnippetsDoc>(SNIPPETS_FILE, () => ({ snippets: [] }), { snippets: 'list' });

/** A text parameter, '' when absent; anything but text raises. */
function text(params: SkillParams, field: string): string {
  const value = params[field];
  // Null and the empty text count as absent, so callers test only for ''. A number such as 5 is
  // refused here, not turned into "5".
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') throw new Error(SNIPPET_TEXTS.notText(field));
  return value;
}

function quickSnippets(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, async (doc, save) => {
    const action = text(params, 'action') || 'list';
    const name = text(params, 'name');
    // Read once per call, so a new snippet gets the same createdAt and updatedAt.
    const now = instantText(skills.now());
    // Looks the name up when called and gives the stored record itself, not a copy, so a change to
    // the result is a change to the document.
    const find = () => doc.snippets.find((s) => sameName(s.name, name));
    switch (action) {
      case 'save': {
        const content = text(params, 'content');
        // A name of spaces only is refused, but content is tested untrimmed and stored exactly as
        // given, since its spacing may matter when pasted.
        if (name.trim() === '') return skillFailure(SNIPPET_TEXTS.nameRequired);
        if (content === '') return skillFailure(SNIPPET_TEXTS.contentRequired);
        // Stored in lower case because list and search compare against it in lower case: " Work "
        // is kept as "work".
        const category = (text(params, 'category') || 'general').trim().toLowerCase();
        const old = find();
        // Built whole before the document is changed, so a parameter that raises leaves the list
        // as it was. Saving again over a snippet used 4 times keeps its first createdAt and the
        // count of 4.
        const record: Snippet = {
          name: name.trim(),
          content,
          category,
          preview: preview(content, 80),
          charCount: content.length,
          createdAt: old ? old.createdAt : now,
          updatedAt: now,
          usageCount: old ? old.usageCount ?? 0 : 0,
        };
        // Replaced at its own index, so an update keeps the snippet's place in listings; a new one
        // goes last.
        if (old) doc.snippets[doc.snippets.indexOf(old)] = record;
        else doc.snippets.push(record);
        save();
        return skillSuccess({ action: old ? 'updated' : 'saved', name: record.name, category, chars: record.charCount });
      }
      case 'get':
      case 'copy': {
        if (name === '') return skillFailure(SNIPPET_TEXTS.getName);
        const snippet = find();
        if (!snippet) return skillFailure(SNIPPET_TEXTS.notFound(name));
        // A record without a count starts from 0, so its first use gives 1. Both get and copy
        // count as a use.
        snippet.usageCount = (snippet.usageCount ?? 0) + 1;
        snippet.lastUsed = now;
        // Comes before the clipboard write, so the use is counted without waiting for that write
        // to succeed.
        save();
        if (action === 'get') return skillSuccess({ name: snippet.name, category: snippet.category, content: snippet.content, usageCount: snippet.usageCount });
        await writeOwnClipboard(skills, osContextOf(skills), 'quickSnippets', 'SnipText', snippet.content);
        return skillSuccess({ action: 'copied', name: snippet.name, copiedToClipboard: true, content: snippet.content });
      }
      case 'list': {
        // Null means no filter. Unlike the text parameters, another type is converted here instead
        // of raising.
        const category = params.category === undefined || params.category === null || params.category === '' ? null : String(params.category).toLowerCase();
        const rows = doc.snippets
          .filter((s) => category === null || s.category === category)
          .map((s) => ({ name: s.name, category: s.category, preview: s.preview, chars: s.charCount, uses: s.usageCount ?? 0, updated: s.updatedAt }));
        return skillSuccess({ total: rows.length, snippets: rows });
      }
      case 'search': {
        const query = text(params, 'query').toLowerCase();
        if (query === '') return skillFailure(SNIPPET_TEXTS.queryRequired);
        // The category is not lowered here because save already did that; name and content keep
        // their case in the file.
        const rows = doc.snippets
          .filter((s) => s.name.toLowerCase().includes(query) || s.content.toLowerCase().includes(query) || s.category.includes(query))
          .map((s) => ({ name: s.name, category: s.category, preview: s.preview, uses: s.usageCount ?? 0 }));
        return skillSuccess({ query: params.query, matches: rows.length, snippets: rows });
      }
      case 'remove': {
        if (name === '') return skillFailure(SNIPPET_TEXTS.removeName);
        // Checked first, so an unknown name fails without a save.
        if (!find()) return skillFailure(SNIPPET_TEXTS.notFound(name));
        doc.snippets = doc.snippets.filter((s) => !sameName(s.name, name));
        save();
        return skillSuccess({ action: 'removed', name, remaining: doc.snippets.length });
      }
      case 'categories': {
        // A Map keeps the order of insertion, so categories come out as first met: work, general,
        // work gives work 2, then general 1.
        const counts = new Map<string, number>();
        for (const s of doc.snippets) counts.set(s.category, (counts.get(s.category) ?? 0) + 1);
        return skillSuccess({ categories: [...counts].map(([n, count]) => ({ name: n, count })) });
      }
      default:
        // A missing action never gets here, since it was already read as list.
        return skillFailure(SNIPPET_TEXTS.unknown);
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('quickSnippets', quickSnippets);
}
