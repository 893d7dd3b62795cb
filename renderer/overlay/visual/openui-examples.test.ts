// The shipped OpenUI examples parse under the pinned runtime's chat library with no error record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createParser } from '@openuidev/react-lang';
import { openuiChatLibrary } from '@openuidev/react-ui/genui-lib';
import { describe, expect, it } from 'vitest';

import { OPENUI_EXAMPLES } from '../chat-engine/prompt/openui-docs';

/**
 * The path starts from the working directory, so the tests have to be run from the folder that
 * holds renderer.
 */
const folder = join(process.cwd(), 'renderer', 'public', 'openui-resources', 'examples');
/**
 * One parser, built from the chat library's own schema, serves all the cases.
 */
const parser = createParser(openuiChatLibrary.toJSONSchema());

describe('the OpenUI examples', () => {
  it.each(OPENUI_EXAMPLES.map((e) => [e.name, e.files] as const))('%s has its files and parses', (name, files) => {
    // A listed file that does not exist makes the read throw, and the length check catches one
    // that is empty.
    for (const file of files) expect(readFileSync(join(folder, name, file), 'utf8').length).toBeGreaterThan(0);
    // Beyond its listed files, an example must have an app.oui, since that is what gets parsed.
    const result = parser.parse(readFileSync(join(folder, name, 'app.oui'), 'utf8'));
    expect(result.root).toBeTruthy();
    expect(result.meta.errors).toEqual([]);
  });
});
