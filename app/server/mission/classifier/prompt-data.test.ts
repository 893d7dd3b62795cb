/*
 * Checks the prompt templates and procedures as data: their keys, their placeholders, the reply
 * fields they ask for and the order of roles. It flattens the nested prompts into dotted keys and
 * compares them with a table of what each caller fills. The last test compiles the loading module
 * into a temporary directory, runs it in a fresh process and expects the same data as from the
 * sources.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

import { ALLOWED_FORMATS } from '../planner/sop-planner.js';
import { fill, PROMPTS, SOPS } from './prompt-data.js';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/**
 * Four steps up from the classifier directory lead to the root that holds tsconfig.build.json and
 * node_modules.
 */
const repo = nodePath.resolve(here, '..', '..', '..', '..');

/**
 * Flattens nested templates into pairs: { a: { b: 'x' } } gives [['a.b', 'x']]. Every leaf has to
 * be a string or an object.
 */
function templates(node: unknown, path: string[] = []): [string, string][] {
  if (typeof node === 'string') return [[path.join('.'), node]];
  return Object.entries(node as Record<string, unknown>).flatMap(([key, value]) => templates(value, [...path, key]));
}

/**
 * Lists each name once, sorted: "{b} {a} {b}" gives a and b. Braces around anything but word
 * characters, such as a JSON sample, do not count.
 */
const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

// What each caller fills; a template may use no key outside its caller's list.
const FILLED_BY_CALLER: Record<string, string[]> = {
  'classifier.system': ['agentRoster', 'sopList'],
  'classifier.user': ['userRequest'],
  'specify.system': ['wordLimit'],
  'specify.user': ['deliverableFormat', 'projectType', 'userRequest'],
  'clarifier.system': ['classifierReason', 'projectType', 'questions', 'userRequest'],
  'clarifier.first': [],
  'rolePlanner.system': ['agentRoster', 'modelRoster'],
  'rolePlanner.user': ['deliverableFormat', 'projectType', 'size', 'spec'],
  'planner.system': [],
  'planner.user': ['deliverableFormat', 'projectType', 'roleAssignments', 'size', 'sopTemplate', 'spec'],
  'execute.system': ['agentIdentity', 'depsContext', 'expectedOutput', 'taskDescription', 'taskTitle', 'teamRoster'],
  'execute.teamRoster': ['roster'],
  'execute.depsItem': ['fromAgent', 'fromTitle', 'output'],
  'execute.depsContextWithDeps': ['depsList'],
  'execute.depsContextNoDeps': [],
  'guardrail.system': [],
  'guardrail.user': ['acceptanceTests', 'expectedOutput', 'output', 'taskTitle'],
  'delivery.system': ['finalFormat'],
  'delivery.user': ['agentOutputs', 'finalFormat', 'missionTitle', 'projectType', 'spec'],
};

describe('prompts.json', () => {
  const all = templates(PROMPTS);

  it('holds every template the mission steps read, each opening with its tag line', () => {
    const keys = all.map(([key]) => key);
    // arrayContaining permits further keys, which leaves room for the format templates checked
    // next.
    expect(keys).toEqual(expect.arrayContaining(Object.keys(FILLED_BY_CALLER)));
    // Both sides are sorted, so order is free, but a format without a template fails, and so does
    // a template without an allowed format.
    expect(keys.filter((k) => k.startsWith('format.')).sort()).toEqual(ALLOWED_FORMATS.map((f) => `format.${f}`).sort());
    // The key is passed as the message, so a failure inside the loop names its template. The tag
    // line is also what the scripted model matches on.
    for (const [key, text] of all) expect(text.split('\n')[0], key).toBe(`[TARNO-PROMPT ${key}]`);
  });

  it.each(Object.entries(FILLED_BY_CALLER))('%s uses only what its caller fills', (key, filled) => {
    const text = all.find(([k]) => k === key)?.[1] ?? '';
    // The check runs one way: a template may leave out a value its caller supplies, but may not
    // use one the caller does not supply, since fill would leave that placeholder in the prompt.
    expect(placeholders(text).filter((p) => !filled.includes(p))).toEqual([]);
  });

  it('asks for every required reply field and the ready-marker protocol', () => {
    for (const field of ['category', 'projectType', 'reason', 'sop', 'size', 'deliverableFormat', 'questions']) expect(PROMPTS.classifier.system).toContain(`"${field}"`);
    // The pattern also fixes the order: the question form first, then the marker, then spec and
    // notes as the Clarifier reads them.
    expect(PROMPTS.clarifier.system).toMatch(/Question:[\s\S]*<MISSION_READY>[\s\S]*Spec:[\s\S]*Notes:/);
    for (const field of ['"roles"', '"agentId"', '"role"', '"goal"', '"primaryTask"']) expect(PROMPTS.rolePlanner.system).toContain(field);
    for (const field of ['"tasks"', '"finalFormat"', '"id"', '"title"', '"description"', '"expectedOutput"', '"dependsOn"']) expect(PROMPTS.planner.system).toContain(field);
    expect(PROMPTS.guardrail.system).toMatch(/"valid"[\s\S]*"feedback"/);
  });

  it('renders the running task on a "Title:" line of its own', () => {
    // Splitting first makes toContain compare whole lines, so text before or after the title on
    // that line would fail. The other placeholders stay unfilled and do not matter here.
    expect(fill(PROMPTS.execute.system, { taskTitle: 'Chart the sales' }).split('\n')).toContain('Title: Chart the sales');
  });
});

describe('sops.json', () => {
  it('holds the research and data-transform procedures', () => {
    expect(SOPS['research-report']?.roleSpecs?.length).toBeGreaterThan(0);
    expect(SOPS['data-transform']?.roleSpecs?.map((r) => r.key)).toContain('format-engineer');
  });

  // Procedures without role specs are filtered out and get no test row.
  it.each(Object.entries(SOPS).filter(([, sop]) => (sop.roleSpecs?.length ?? 0) > 0))('%s is complete and delivers last', (_key, sop) => {
    expect(typeof sop.label).toBe('string');
    expect(ALLOWED_FORMATS as readonly string[]).toContain(sop.defaultFormat);
    const specs = sop.roleSpecs ?? [];
    expect(specs.every((s) => s.key && s.label)).toBe(true);
    // The delivery role has to come last in the list.
    expect(specs.at(-1)?.key).toBe('delivery');
    const keys = specs.map((s) => s.key);
    // Only roles whose agentId is "claim" need unique keys; the set drops duplicates, so equal
    // sizes mean there are none.
    const claims = specs.filter((s) => s.agentId === 'claim').map((s) => s.key);
    expect(new Set(claims).size, 'claim roles need keys of their own').toBe(claims.length);
    // Every dependency must name a role earlier in the list, which rules out cycles and unknown
    // keys. A role at index 2 may depend on those at 0 and 1, but not on itself.
    specs.forEach((s, i) => expect((s.dependsOn ?? []).every((d) => keys.indexOf(d) >= 0 && keys.indexOf(d) < i)).toBe(true));
  });
});

describe('the data files in a compiled build', () => {
  // Starts two child processes, one of them a compiler run, hence the timeout of 60 seconds.
  it('load as they do from the sources', () => {
    const work = mkdtempSync(nodePath.join(tmpdir(), 'tarno-prompts-'));
    try {
      const out = nodePath.join(work, 'out');
      const config = nodePath.join(work, 'tsconfig.json');
      // The config lies outside the repository, so its paths are absolute. The empty include keeps
      // the build to prompt-data.ts and what it imports.
      writeFileSync(config, JSON.stringify({
        extends: nodePath.join(repo, 'tsconfig.build.json'),
        compilerOptions: { rootDir: repo, outDir: out, sourceMap: false, types: [] },
        files: [nodePath.join(here, 'prompt-data.ts')],
        include: [],
      }));
      const tsc = nodePath.join(repo, 'node_modules', 'typescript', 'bin', 'tsc');
      // Runs the compiler with the current Node binary, so nothing depends on the PATH. A non-zero
      // exit throws and fails the test.
      execFileSync(process.execPath, [tsc, '-p', config], { cwd: repo, encoding: 'utf8' });
      // Node reads .js files as ES modules only if the nearest package.json says so, and the
      // temporary directory has none of its own.
      writeFileSync(nodePath.join(out, 'package.json'), '{"type":"module"}');
      // With rootDir at the repository root, the output mirrors the source tree. The file URL form
      // lets import() take an absolute path on Windows too.
      const compiled = pathToFileURL(nodePath.join(out, 'app', 'server', 'mission', 'classifier', 'prompt-data.js')).href;
      // A separate process loads the compiled module with none of the test runner's transforms and
      // prints its data as JSON.
      const printed = execFileSync(
        process.execPath,
        ['--input-type=module', '-e', `const m = await import(${JSON.stringify(compiled)}); process.stdout.write(JSON.stringify([m.PROMPTS, m.SOPS]));`],
        { cwd: work, encoding: 'utf8' },
      );
      expect(JSON.parse(printed)).toEqual([PROMPTS, SOPS]);
    } finally {
      // Runs even when compiling or loading fails, so no build output is left behind.
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});
