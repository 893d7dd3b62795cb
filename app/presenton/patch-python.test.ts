// The Python texts the container patch carries, run under python3 against a stub of the model
// client library. Without python3 they are skipped with a notice, except under CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { ONBOARDING_PROGRAM, PATCH_PATHS, PLACEHOLDER_OPENAI_KEY, TARNO_LLMAI_PATCH_SRC, TARNO_SITECUSTOMIZE_SRC } from './patch-sources.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const STUB = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'testing', 'llmai-stub');

/** The interpreter itself (a version manager's shim needs variables the test does not pass). */
function findPython(): string | null {
  const probe = spawnSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' });
  return probe.status === 0 ? probe.stdout.trim() : null;
}
const PYTHON = findPython();
if (!PYTHON && !process.env.CI) console.warn('python3 is not on this machine: the container patch texts are not run');

const work = useTempDir('tarno-patch-py-', { per: 'suite' });

function python(args: string[], options: { input?: string; path?: string[] } = {}) {
  if (!PYTHON) throw new Error('python3 is needed for these tests under CI');
  const result = spawnSync(PYTHON, args, {
    encoding: 'utf8',
    input: options.input,
    env: { PATH: process.env.PATH ?? '', PYTHONPATH: (options.path ?? [STUB]).join(nodePath.delimiter), PYTHONDONTWRITEBYTECODE: '1' },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Builds each case's format in the stub's classes and prints what the patched method answers.
const DRIVER = `
import json, sys
exec(compile(open(sys.argv[1], encoding="utf-8").read(), "patch", "exec"), {"__name__": "patch"})
from llmai.chatgpt.client import ChatGPTClient, Omit
from llmai.shared.response_formats import JSONSchemaResponse, JSONObjectResponse, TextResponse
out = []
for case in json.loads(sys.stdin.read()):
    kind = case["kind"]
    if kind == "schema":
        fmt = JSONSchemaResponse(case.get("name"), case.get("schema"), case.get("strict"))
    elif kind == "object":
        fmt = JSONObjectResponse()
    elif kind == "text":
        fmt = TextResponse()
    else:
        fmt = None
    answer = ChatGPTClient()._get_responses_text_or_omit(fmt)
    out.append("omit" if isinstance(answer, Omit) else answer)
print(json.dumps(out))
`;

const NESTED = {
  type: 'object',
  properties: { a: { type: 'string' }, b: { type: 'object', properties: { c: { type: 'number' } }, required: [] } },
  required: ['a'],
};

describe.skipIf(!PYTHON && !process.env.CI)('the container patch texts under python3', () => {
  it('makes strict schemas strict, keeps the rest, and says it applied', () => {
    const patchFile = nodePath.join(work(), 'patch.py');
    writeFileSync(patchFile, TARNO_LLMAI_PATCH_SRC);
    const driver = nodePath.join(work(), 'driver.py');
    writeFileSync(driver, DRIVER);
    const cases = [
      { kind: 'schema', name: 'deck', schema: NESTED, strict: true },
      { kind: 'schema', schema: { type: 'object', items: [{ type: 'object' }] } },
      { kind: 'schema', name: 'loose', schema: NESTED, strict: false },
      { kind: 'schema', name: 'none', schema: null, strict: true },
      { kind: 'object' },
      { kind: 'text' },
      { kind: 'other' },
    ];
    const run = python([driver, patchFile], { input: JSON.stringify(cases) });
    expect(run.code, run.stderr).toBe(0);
    const [applied, json] = run.stdout.trim().split('\n');
    expect(applied).toBe('[tarno-patch] llmai chatgpt strict-schema patch applied');
    expect(JSON.parse(json!)).toEqual([
      {
        format: {
          type: 'json_schema', name: 'deck', strict: true,
          schema: {
            type: 'object', additionalProperties: false, required: ['a', 'b'],
            properties: { a: { type: 'string' }, b: { type: 'object', additionalProperties: false, required: ['c'], properties: { c: { type: 'number' } } } },
          },
        },
      },
      // Strict when the format does not say; an object without properties gets no `required`.
      { format: { type: 'json_schema', name: 'response', strict: true, schema: { type: 'object', additionalProperties: false, items: [{ type: 'object', additionalProperties: false }] } } },
      { format: { type: 'json_schema', name: 'loose', strict: false, schema: NESTED } },
      { format: { type: 'json_schema', name: 'none', strict: true, schema: {} } },
      { format: { type: 'json_object' } },
      { format: { type: 'text' } },
      'omit',
    ]);
  });

  it('loads the patch at interpreter start, does nothing without it, and survives a broken one', () => {
    const site = nodePath.join(work(), 'site');
    mkdirSync(site, { recursive: true });
    const patchFile = nodePath.join(work(), 'hooked-patch.py');
    writeFileSync(nodePath.join(site, 'sitecustomize.py'), TARNO_SITECUSTOMIZE_SRC.replace(PATCH_PATHS.module, patchFile));
    const probe = ['-c', 'import llmai.chatgpt.client as c; print(type(c.ChatGPTClient()._get_responses_text_or_omit(None)).__name__)'];
    const path = [site, STUB];

    const missing = python(probe, { path });
    expect([missing.code, missing.stdout.trim(), missing.stderr]).toEqual([0, 'str', '']);

    writeFileSync(patchFile, TARNO_LLMAI_PATCH_SRC);
    const patched = python(probe, { path });
    expect([patched.code, patched.stdout.trim().split('\n')]).toEqual([0, ['[tarno-patch] llmai chatgpt strict-schema patch applied', 'Omit']]);

    writeFileSync(patchFile, 'raise RuntimeError("no such class")\n');
    const broken = python(probe, { path });
    expect([broken.code, broken.stdout.trim(), broken.stderr.trim()]).toEqual([0, 'str', '[tarno-patch] FAILED to apply: no such class']);
  });

  it.each([
    ['a non-empty key', '{"OPENAI_API_KEY": "sk-user", "LLM": "google"}', '{"OPENAI_API_KEY": "sk-user", "LLM": "google"}'],
    ['a key of spaces', '{"LLM": "google", "OPENAI_API_KEY": "   "}', { LLM: 'google', OPENAI_API_KEY: PLACEHOLDER_OPENAI_KEY }],
    ['an empty key', '{"OPENAI_API_KEY": ""}', { OPENAI_API_KEY: PLACEHOLDER_OPENAI_KEY }],
    ['no file', null, { OPENAI_API_KEY: PLACEHOLDER_OPENAI_KEY }],
    ['a file that is not JSON', '{"OPENAI_API_KEY": ', '{"OPENAI_API_KEY": '],
    ['a list', '[1, 2]', '[1, 2]'],
  ] as const)('onboarding with %s', (_label, before, after) => {
    const file = nodePath.join(work(), `userConfig-${_label.replace(/\W/g, '')}.json`);
    if (before !== null) writeFileSync(file, before);
    const run = python(['-c', ONBOARDING_PROGRAM.replace(PATCH_PATHS.userConfig, file)]);
    expect([run.code, run.stdout.trim()]).toEqual([0, 'ok']);
    expect(existsSync(file)).toBe(true);
    const text = readFileSync(file, 'utf8');
    if (typeof after === 'string') expect(text).toBe(after);
    else expect(JSON.parse(text)).toEqual(after);
  });
});
