// textTransform: encodes, decodes, hashes, reverses and counts a text. Characters count as
// UTF-16 code units throughout.
import { createHash } from 'node:crypto';

import { errorMessage } from '../../../../common/errors.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

/**
 * Looks the requested operation up in a table of functions, runs it on the text and wraps the
 * output in a skill answer. The same table supplies the list of names in the unknown-operation
 * message, so a new entry there is both callable and announced.
 */
const INPUT_SHOWN_CHARS = 100;

/**
 * The null prototype makes names like "constructor" miss the lookup. Key order is the order in
 * which the error message lists the operations.
 */
const OPERATIONS: Readonly<Record<string, (text: string) => string | number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, (text: string) => string | number>, {
    base64encode: (text: string) => Buffer.from(text, 'utf8').toString('base64'),
    // Buffer's decoder is the lenient one: both alphabets, strays skipped, stops at padding.
    base64decode: (text: string) => Buffer.from(text, 'base64').toString('utf8'),
    urlencode: (text: string) => encodeURIComponent(text),
    // Throws on malformed escapes such as "%FF"; textTransform turns that into a failed answer.
    urldecode: (text: string) => decodeURIComponent(text),
    md5: (text: string) => createHash('md5').update(text, 'utf8').digest('hex'),
    sha256: (text: string) => createHash('sha256').update(text, 'utf8').digest('hex'),
    reverse: (text: string) => {
      let out = '';
      for (let i = text.length - 1; i >= 0; i -= 1) out += text[i];
      return out;
    },
    wordcount: (text: string) => {
      // Without the trim, outer whitespace would add empty pieces to the split. The empty case
      // needs its own branch because splitting '' still gives one piece, which would count as 1.
      const trimmed = text.trim();
      return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
    },
    charcount: (text: string) => text.length,
  }),
);

export const TEXT_TRANSFORM_TEXTS = {
  textRequired: 'text parameter required',
  operationRequired: 'operation parameter required',
  unknownOperation: (operation: string) => `Unknown operation: ${operation}. Available: ${Object.keys(OPERATIONS).join(', ')}`,
  log: (operation: string) => `[TarnoSkills] Text transform: ${operation}`,
} as const;

async function textTransform(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { text, operation } = params;
  // An empty text is valid input: it has a hash, and its counts are 0.
  if (text === undefined || text === null) return { success: false, error: TEXT_TRANSFORM_TEXTS.textRequired };
  if (operation === undefined || operation === null || operation === '') return { success: false, error: TEXT_TRANSFORM_TEXTS.operationRequired };
  const op = String(operation);
  const transform = OPERATIONS[op];
  if (!transform) return { success: false, error: TEXT_TRANSFORM_TEXTS.unknownOperation(op) };
  const input = String(text);
  try {
    const output = transform(input);
    skills.log.log(TEXT_TRANSFORM_TEXTS.log(op));
    // Only the echoed input is cut; output was computed from the full text.
    return { success: true, result: { operation: op, input: input.slice(0, INPUT_SHOWN_CHARS), output } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('textTransform', textTransform);
}
