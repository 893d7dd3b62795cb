// bookmarkManager: saved links with a title and tags in "bookmarks.json"; search over titles,
// addresses and tags, a tag count, and the newest thirty. Ids only grow.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { instantText } from './tracker-rules.js';

export const BOOKMARKS_FILE = 'bookmarks.json';

export const BOOKMARK_TEXTS = {
  urlRequired: 'Required: url',
  idRequired: 'Required: id',
  notFound: (id: unknown) => `Bookmark #${String(id)} not found`,
  queryRequired: 'Required: query (search term)',
  notText: (field: string) => `${field} must be text`,
  tagsList: 'tags must be a list of texts',
} as const;

interface Bookmark {
  id: number;
  url: string;
  title: string;
  tags: string[];
  addedAt: string;
}

interface BookmarksDoc {
  bookmarks: Bookmark[];
  nextId: number;
}

const SPEC = trackerDocument<BookmarksDoc>(BOOKMARKS_FILE, () => ({ bookmarks: [], nextId: 1 }), { bookmarks: 'list', nextId: 'number' });
const LISTED = 30;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const tagsOf = (b: Bookmark): string[] => (Array.isArray(b.tags) ? b.tags.filter((t): t is string => typeof t === 'string') : []);

function bookmarkManager(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    for (const field of ['url', 'title', 'query'] as const) {
      if (given(params[field]) && typeof params[field] !== 'string') return skillFailure(BOOKMARK_TEXTS.notText(field));
    }
    switch (params.action) {
      case 'add': {
        if (!given(params.url)) return skillFailure(BOOKMARK_TEXTS.urlRequired);
        const tags = params.tags ?? [];
        if (!Array.isArray(tags) || tags.some((t) => typeof t !== 'string')) return skillFailure(BOOKMARK_TEXTS.tagsList);
        const url = String(params.url).trim();
        const bookmark: Bookmark = {
          id: doc.nextId,
          url,
          title: given(params.title) ? String(params.title).trim() : url,
          tags: (tags as string[]).map((t) => t.toLowerCase().trim()),
          addedAt: instantText(skills.now()),
        };
        doc.bookmarks.push(bookmark);
        doc.nextId += 1;
        save();
        return skillSuccess({ action: 'added', bookmark });
      }
      case 'remove': {
        if (!given(params.id) || params.id === 0) return skillFailure(BOOKMARK_TEXTS.idRequired);
        const kept = doc.bookmarks.filter((b) => !(typeof params.id === 'number' && b.id === params.id));
        if (kept.length === doc.bookmarks.length) return skillFailure(BOOKMARK_TEXTS.notFound(params.id));
        doc.bookmarks = kept;
        save();
        return skillSuccess({ action: 'removed', id: params.id });
      }
      case 'search': {
        if (!given(params.query)) return skillFailure(BOOKMARK_TEXTS.queryRequired);
        const q = String(params.query).toLowerCase();
        const found = doc.bookmarks.filter(
          (b) => String(b.title).toLowerCase().includes(q) || String(b.url).toLowerCase().includes(q) || tagsOf(b).some((t) => t.includes(q)),
        );
        return skillSuccess({ query: params.query, matches: found.length, bookmarks: found });
      }
      case 'tags': {
        const counts = new Map<string, number>();
        for (const b of doc.bookmarks) for (const t of tagsOf(b)) counts.set(t, (counts.get(t) ?? 0) + 1);
        const tags = [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count);
        return skillSuccess({ totalTags: tags.length, tags });
      }
      default: {
        const newest = doc.bookmarks
          .map((b, i) => ({ b, i }))
          .sort((x, y) => String(y.b.addedAt).localeCompare(String(x.b.addedAt)) || x.i - y.i)
          .slice(0, LISTED)
          .map(({ b }) => b);
        return skillSuccess({ total: doc.bookmarks.length, bookmarks: newest });
      }
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('bookmarkManager', bookmarkManager);
}
