/*
 * Pins how a request's wording turns into output destinations, revision targets and finally the
 * instruction block. The platform is passed explicitly and file existence comes from a callback,
 * so the Windows and macOS cases run the same on any machine and touch no disk. The finders are
 * tested alone first, then through the builder, where the precedence between them shows.
 */
import { describe, expect, it } from 'vitest';

import { COMPLEX_CREATION_END, CURRENT_REQUEST_MARKER, ENV_BLOCK_END } from '../../../common/codex-prompt-markers.js';
import { buildCodexOutputRules, explicitUserTargets, findRevisionTargets } from './output-location-rules.js';

const HOME = 'C:\\Users\\Ann';
/**
 * Must equal the root that the builder derives from HOME, or the files under BATCH would fall
 * outside it and the revision cases would find nothing.
 */
const ROOT = 'C:\\Users\\Ann\\.tarno\\codex-outputs';
const BATCH = `${ROOT}\\batch-7`;

describe('explicitUserTargets, Windows rules', () => {
  // Several rows pin limits as well as successes. A path ends at whitespace, so "My Reports"
  // yields only "My". A how-to question silences the folder words but not a typed drive path. Two
  // spellings that differ in case count once, and the first is kept.
  it.each<[string, string[]]>([
    ['Save the report to D:\\Work\\Reports\\q3.xlsx please', ['D:\\Work\\Reports\\q3.xlsx']],
    ['create notes.txt on my Desktop', [`${HOME}\\Desktop`]],
    ['export it into the downloads folder', [`${HOME}\\Downloads`]],
    ['Save it in the current working directory. Do not save to Desktop or Documents.', []],
    ["Write the report, but don't put it on my Desktop", []],
    ['Never save to Desktop', []],
    ['How do I save a file to my Desktop', []],
    ['How do I save it to D:\\Out\\x', ['D:\\Out\\x']],
    ['the desktop app is slow', []],
    ['my documents are correct', []],
    ['save it to the desktop app folder', []],
    ['fetch https://example.com/a and summarise', []],
    ['write to C:\\Program Files\\App\\x.txt', []],
    ['write to C:\\Windows\\Temp\\x and C:\\ProgramData\\y', []],
    ['write to C:\\Users\\Ann\\.tarno\\codex-outputs\\x.txt', []],
    ['put it in E:\\Out\\final).', ['E:\\Out\\final']],
    ['save to D:\\Out and also d:\\out', ['D:\\Out']],
    ['save to C:\\Users\\Ann\\My Reports\\x.txt', ['C:\\Users\\Ann\\My']],
    ['save as D:/data/a.csv', ['D:\\data\\a.csv']],
    ['put it under ~/Projects/site.', [`${HOME}\\Projects\\site`]],
    ['write to C:\\.', []],
    ['write to C:\\x', ['C:\\x']],
  ])('%j', (request, targets) => {
    expect(explicitUserTargets(request, HOME, 'win32')).toEqual(targets);
  });

  // The folder word and the ~ path both need a home to hang from, so with an empty one they are
  // skipped rather than resolved against nothing.
  it('finds only absolute paths without a home folder', () => {
    expect(explicitUserTargets('save to D:\\Out\\a.txt on my Desktop and ~/x', '', 'win32')).toEqual(['D:\\Out\\a.txt']);
  });

  // Each of the two drive paths would count if it stood in the request itself; one sits before the
  // marker and the other inside the contract.
  it('reads only the current request behind the history and the quality contract', () => {
    const message = `User: save to D:\\Old\\a.txt\n\n${CURRENT_REQUEST_MARKER}\n[C]\nsave to D:\\Contract\\x\n${COMPLEX_CREATION_END}\nmake it nicer`;
    expect(explicitUserTargets(message, HOME, 'win32')).toEqual([]);
  });
});

describe('explicitUserTargets, macOS rules', () => {
  // The first row loses its final full stop and is then normalised: /Work/./out/../report.pdf
  // becomes /Work/report.pdf. The home folder is passed with a trailing slash to show that no
  // double separator results.
  it.each<[string, string[]]>([
    ['save it to /Users/ann/Work/./out/../report.pdf.', ['/Users/ann/Work/report.pdf']],
    ['write to /usr/local/bin/tool and /Library/x', []],
    ['see https://example.com/docs', []],
    ['put it on my Desktop', ['/Users/ann/Desktop']],
    ['save in ~/Sites/../Notes', ['/Users/ann/Notes']],
    ['write to /Users/ann/.tarno/x', []],
  ])('%j', (request, targets) => {
    expect(explicitUserTargets(request, '/Users/ann/', 'darwin')).toEqual(targets);
  });
});

describe('findRevisionTargets', () => {
  // The old files exist too, so their absence from a result proves that the search skipped them,
  // not that the existence test failed. Entries use backslashes, so a path typed with forward
  // slashes passes only after conversion.
  const existing = new Set([`${BATCH}\\game.html`, `${ROOT}\\batch-1\\old.pdf`, `${ROOT}\\batch-2\\deck.pptx`]);
  const exists = (p: string) => existing.has(p);
  const history = `User: make a game\n\nTarnoClaw: old work at ${ROOT}\\batch-1\\old.pdf\n\nUser: again\n\nTarnoClaw: Done: [FILE: ${BATCH}\\game.html]\n\n${CURRENT_REQUEST_MARKER}\n`;

  it.each<[string, string, string[]]>([
    ['revision words use the latest reply only', `${history}fix that game`, [`${BATCH}\\game.html`]],
    ['no revision words, no targets', `${history}tell me a joke`, []],
    ['a named file counts without revision words', `${history}look at ${ROOT}/batch-2/deck.pptx`, [`${ROOT}\\batch-2\\deck.pptx`]],
    ['a named file that does not exist is not offered', `${history}edit ${ROOT}\\batch-9\\gone.html`, [`${BATCH}\\game.html`]],
    ['a path that leaves the root is dropped', `edit ${ROOT}\\..\\secret.txt`, []],
    ['no history, no reply to revise', 'fix that game', []],
  ])('%s', (_label, message, targets) => {
    expect(findRevisionTargets(message, ROOT, exists, 'win32')).toEqual(targets);
  });

  // The path is well formed and under the root, so the throwing callback is the only reason for
  // the empty result.
  it('counts a failing existence test as absence', () => {
    expect(findRevisionTargets(`edit ${ROOT}\\a.html`, ROOT, () => { throw new Error('EACCES'); }, 'win32')).toEqual([]);
  });
});

describe('buildCodexOutputRules', () => {
  const base = { homeDir: HOME, outputBatchDir: BATCH, platform: 'win32', pathExists: (p: string) => p === `${BATCH}\\game.html` };
  // The first line is the fixed heading, so index 1 is the first numbered rule, the one that
  // differs between the three blocks.
  const lead = (text: string) => text.split('\n')[1] ?? '';

  it('gives the sandbox block without a destination or a target', () => {
    const text = buildCodexOutputRules({ ...base, message: 'make a snake game' });
    expect(text.startsWith('[INSTRUCTION RULES — STRICT, no exceptions]\n1. OUTPUT LOCATION IS NON-NEGOTIABLE:')).toBe(true);
    expect(text).toContain(`\n       ${BATCH}\n`);
    expect(text).toContain(`${HOME}\\Desktop, ${HOME}\\Downloads, ${HOME}\\Documents`);
    expect(text).toContain(`\`${HOME}\\.tarno\\codex-attachments\``);
    expect(text).toContain('CSV OUTPUT:');
    expect(text.endsWith('[/INSTRUCTION RULES]\n\n')).toBe(true);
  });

  // The request would qualify for both blocks: "fix that game" points at an existing file and "on
  // my Desktop" names a place. The named place wins.
  it('gives the destination block for a named place, even beside a revision target', () => {
    const text = buildCodexOutputRules({ ...base, message: `TarnoClaw: [FILE: ${BATCH}\\game.html]\n${CURRENT_REQUEST_MARKER}\nfix that game and save it on my Desktop` });
    expect(lead(text)).toContain('THE USER NAMED THE DESTINATION.');
    expect(text).toContain(`       - ${HOME}\\Desktop\n`);
    expect(text).toContain('REPORT THE TRUTH.');
  });

  it('gives the revision block for a delivered file, without the CSV paragraph', () => {
    const text = buildCodexOutputRules({ ...base, message: `TarnoClaw: [FILE: ${BATCH}\\game.html]\n${CURRENT_REQUEST_MARKER}\nfix that game` });
    expect(lead(text)).toContain('NEW OUTPUT LOCATION IS NON-NEGOTIABLE:');
    expect(text).toContain(`APPROVED IN-PLACE REVISION TARGETS:\n       - ${BATCH}\\game.html\n`);
    expect(text).not.toContain('CSV OUTPUT:');
  });

  // Without the request marker the whole message counts as the request, so the workspace path in
  // the environment block is picked up like a typed one.
  it('on a first turn reads a drive path of the environment block as named', () => {
    const text = buildCodexOutputRules({ ...base, message: `[ENVIRONMENT — x]\n- Workspace: D:\\Shared\\team\n${ENV_BLOCK_END}\n\nmake a chart` });
    expect(text).toContain('       - D:\\Shared\\team\n');
  });
});
