// Memory rows as a user's store holds them: short sentences about the user over one shared
// vocabulary, its words drawn by a Zipf law, so that common words ("prefers", "project",
// "editor") stand in thousands of rows and a query's words reach thousands of candidates, as
// they do in a store that has learned for months. Random letters made every word rare and hid
// what recall costs on such a store.

const VERBS = [
  'prefers', 'likes', 'uses', 'works', 'wants', 'asked', 'needs', 'plans', 'mentioned', 'said', 'enjoys', 'avoids',
  'writes', 'reads', 'runs', 'builds', 'tests', 'deploys', 'reviews', 'learns', 'started', 'finished', 'moved', 'switched',
];

const NOUNS = [
  'project', 'editor', 'code', 'file', 'folder', 'meeting', 'email', 'report', 'team', 'client', 'server', 'database',
  'script', 'theme', 'mode', 'language', 'framework', 'library', 'test', 'branch', 'release', 'deadline', 'task', 'note',
  'music', 'coffee', 'tea', 'morning', 'evening', 'weekend', 'trip', 'family', 'friend', 'book', 'movie', 'game',
  'keyboard', 'laptop', 'monitor', 'phone', 'calendar', 'reminder', 'budget', 'invoice', 'spreadsheet', 'chart', 'slide',
  'presentation', 'document', 'summary', 'draft', 'review', 'bug', 'feature', 'design', 'layout', 'font', 'color', 'window',
  'terminal', 'shell', 'command', 'python', 'typescript', 'rust', 'docker', 'kubernetes', 'linux', 'windows', 'backup',
  'password', 'account', 'settings', 'shortcut', 'workflow', 'habit', 'routine', 'schedule', 'goal', 'idea', 'question',
  'answer', 'problem', 'solution', 'version', 'update', 'install', 'download', 'upload', 'photo', 'video', 'podcast',
  'recipe', 'dinner', 'lunch', 'gym', 'running', 'cycling', 'garden', 'city', 'office', 'home', 'desk', 'chair',
];

const ADJECTIVES = [
  'dark', 'light', 'quick', 'short', 'long', 'daily', 'weekly', 'new', 'old', 'main', 'local', 'remote', 'shared',
  'private', 'small', 'large', 'quiet', 'early', 'late', 'simple', 'detailed', 'formal', 'casual', 'favourite', 'important',
];

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

const LINKS = ['the', 'a', 'with', 'for', 'on', 'in', 'at', 'to', 'and', 'of', 'every', 'before', 'after', 'during', 'about'];

/** Draws an index of a list of n by a Zipf law of exponent 1: the first items are by far the commonest. */
function zipf(n: number, random: () => number): number {
  // Inverse of the continuous law's cumulative distribution, close enough for a bench.
  const u = random();
  return Math.min(n - 1, Math.floor(Math.exp(u * Math.log(n + 1)) - 1));
}

export interface MemoryText {
  /** One content text: "User <verb> ..." of `words` words after the verb. */
  sentence(words: number): string;
  /** One word as a user would type it in a question. */
  word(): string;
  /** A name no row holds yet (a person, a place, a project), of random letters. */
  name(): string;
}

export function memoryText(random: () => number): MemoryText {
  const pick = (list: readonly string[]): string => list[zipf(list.length, random)]!;
  const phrase = (): string => {
    const r = random();
    if (r < 0.35) return `${pick(LINKS)} ${pick(ADJECTIVES)} ${pick(NOUNS)}`;
    if (r < 0.7) return `${pick(LINKS)} ${pick(NOUNS)}`;
    return pick(NOUNS);
  };
  return {
    sentence(words) {
      const parts: string[] = [pick(VERBS)];
      let count = 0;
      while (count < words) {
        const p = phrase();
        parts.push(p);
        count += p.split(' ').length;
      }
      return parts.join(' ');
    },
    word() {
      const r = random();
      return r < 0.2 ? pick(VERBS) : r < 0.35 ? pick(ADJECTIVES) : pick(NOUNS);
    },
    name() {
      return Array.from({ length: 5 + Math.floor(random() * 4) }, () => LETTERS[Math.floor(random() * LETTERS.length)]).join('');
    },
  };
}
