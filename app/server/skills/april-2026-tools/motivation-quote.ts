// motivationQuote: a random saying from the built-in list and the user's saved quotes, kept in
// motivation-quotes.json.
import { errorMessage } from '../../../common/errors.js';
import { withSkillDocument } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { nextRecordId } from './record-id-rules.js';

export const QUOTES_FILE = 'motivation-quotes.json';

/**
 * A quote added by the user. The id is what the remove action looks for, and addedDate is an ISO
 * timestamp in UTC.
 */
export interface SavedQuote {
  id: number;
  quote: string;
  author: string;
  addedDate: string;
}

interface QuotesDoc {
  quotes: SavedQuote[];
}

/**
 * These entries are not stored in the file and carry no id, so remove cannot reach them. They also
 * keep the random pool from being empty when nothing has been saved.
 */
export const BUILT_IN_QUOTES: readonly { quote: string; author: string }[] = [
  { quote: 'The secret of getting ahead is getting started.', author: 'Mark Twain' },
  { quote: 'It does not matter how slowly you go as long as you do not stop.', author: 'Confucius' },
  { quote: 'Well done is better than well said.', author: 'Benjamin Franklin' },
  { quote: 'In the middle of difficulty lies opportunity.', author: 'Albert Einstein' },
  { quote: 'Believe you can and you are halfway there.', author: 'Theodore Roosevelt' },
  { quote: 'A journey of a thousand miles begins with a single step.', author: 'Chinese proverb' },
  { quote: 'Small steps every day add up to big results.', author: 'Unknown' },
  { quote: 'Done is better than perfect.', author: 'Unknown' },
  { quote: 'Progress, not perfection.', author: 'Unknown' },
  { quote: 'You are stronger than you think.', author: 'Unknown' },
  { quote: 'Start where you are. Use what you have. Do what you can.', author: 'Unknown' },
  { quote: 'Every expert was once a beginner.', author: 'Unknown' },
  { quote: 'Focus on the step in front of you, not the whole staircase.', author: 'Unknown' },
  { quote: 'Discipline is choosing what you want most over what you want now.', author: 'Unknown' },
  { quote: 'Your only limit is the one you set yourself.', author: 'Unknown' },
  { quote: 'Make today count.', author: 'Unknown' },
  { quote: 'Great things take time.', author: 'Unknown' },
  { quote: 'Keep going; the view gets better.', author: 'Unknown' },
  { quote: 'One good choice leads to another.', author: 'Unknown' },
  { quote: 'Rest if you must, but do not quit.', author: 'Unknown' },
];

export const QUOTE_TEXTS = {
  needQuote: 'Provide a quote to save',
  needId: 'Provide quote id to remove',
  notFound: 'Quote not found in your saved quotes',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: random, add, list, remove`,
} as const;

/**
 * Null, false, 0 and empty text count as not given, so an id of 0 is answered with the text asking
 * for an id.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

const SPEC = {
  file: QUOTES_FILE,
  // A function rather than one shared object: add pushes into the document in place, and a shared
  // list would carry those quotes over into the next fallback.
  fallback: (): QuotesDoc => ({ quotes: [] }),
  // Checks that quotes is a list and leaves the entries themselves unchecked. A file holding null
  // gets past the ?. and is refused like one with no list. Throwing, instead of answering an empty
  // list, keeps a later add from starting over on top of content that could not be read.
  shape: (parsed: unknown, file: string): QuotesDoc => {
    const quotes = (parsed as { quotes?: unknown } | null)?.quotes;
    if (!Array.isArray(quotes)) throw new Error(`${file} does not hold a list of quotes`);
    return parsed as QuotesDoc;
  },
};

/**
 * The wording is fixed to US English, but the day is that of the server's time zone.
 */
const longDate = (now: number): string =>
  new Date(now).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

function quoteCall(skills: TarnoSkills, params: SkillParams): Promise<SkillResult> {
  const action = isSet(params.action) ? params.action : 'random';
  return withSkillDocument(skills.DATA_DIR, SPEC, (doc, save) => {
    // Read once, so the new id and the added date come from the same moment.
    const now = skills.now();
    switch (action) {
      case 'random': {
        const pool = [...BUILT_IN_QUOTES, ...doc.quotes];
        // Built-in and saved quotes have equal chances. With 5 saved the pool holds 25, and a
        // random 0.9 gives 22.5, cut to index 22, the third saved quote. Math.random stays below
        // 1, so the index is in range.
        const pick = pool[Math.floor(Math.random() * pool.length)]!;
        return skillSuccess({ quote: pick.quote, author: pick.author, date: longDate(now) });
      }
      case 'add': {
        if (!isSet(params.quote)) return skillFailure(QUOTE_TEXTS.needQuote);
        const entry: SavedQuote = {
          id: nextRecordId(now, doc.quotes),
          quote: String(params.quote),
          author: isSet(params.author) ? String(params.author) : 'Unknown',
          addedDate: new Date(now).toISOString(),
        };
        doc.quotes.push(entry);
        // save takes no argument, so the document must already be changed when it is called.
        save();
        return skillSuccess({ message: 'Quote saved!', entry });
      }
      case 'list':
        return skillSuccess({ savedQuotes: doc.quotes.length, builtInQuotes: BUILT_IN_QUOTES.length, totalAvailable: doc.quotes.length + BUILT_IN_QUOTES.length, yourQuotes: doc.quotes });
      case 'remove': {
        if (!isSet(params.id)) return skillFailure(QUOTE_TEXTS.needId);
        // Strict comparison: an id sent as the text "17" does not match the stored number 17.
        const at = doc.quotes.findIndex((q) => q.id === params.id);
        if (at < 0) return skillFailure(QUOTE_TEXTS.notFound);
        const [removed] = doc.quotes.splice(at, 1);
        save();
        return skillSuccess({ message: 'Quote removed', removed });
      }
      default:
        // Names are matched exactly, so "Add" lands here too. The action may be something other
        // than text, hence String().
        return skillFailure(QUOTE_TEXTS.unknownAction(String(action)));
    }
  }).catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('motivationQuote', (params) => quoteCall(skills, params));
}
