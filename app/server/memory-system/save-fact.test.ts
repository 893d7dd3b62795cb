/*
 * Drives saveFact against a real temporary folder and checks the returned row, the file on disk
 * and the two log channels together. The setup renews the path and both log arrays before each
 * test, so no test sees another's output. The save helper fills in a valid call that a test bends
 * through overrides, and lines parses the file back for comparison with what saveFact returned.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { saveFact } from './save-fact.js';
import type { SaveOptions } from './save-fact.js';
import { useTempDir } from '../testing/temp-dirs.js';

let memoryDir: string;
let logs: string[];
let errors: string[];
/**
 * Months count from zero here, so 3 is April: noon UTC on 1 April 2026. A fixed clock makes the
 * timestamps and the time part of the id predictable.
 */
const T = Date.UTC(2026, 3, 1, 12);

const root = useTempDir('tarno-facts-');
beforeEach(() => {
  // The path is only joined, not created, so a test can tell from its absence that a refused call
  // never reached the disk.
  memoryDir = nodePath.join(root(), 'memory');
  logs = [];
  errors = [];
});

const save = (over: Partial<SaveOptions> = {}) =>
  saveFact({ memoryDir, agentId: 'alpha', text: 'User lives in Lisbon', category: 'facts', now: () => T, log: (l) => logs.push(l), logError: (l) => errors.push(l), ...over });
const factsFile = (agent = 'alpha') => nodePath.join(memoryDir, 'agents', agent, 'facts.jsonl');
/**
 * The newline that ends each row leaves an empty last piece after the split; filter(Boolean) drops
 * it, since JSON.parse would throw on it.
 */
const lines = (agent = 'alpha') => readFileSync(factsFile(agent), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('saveFact', () => {
  it('creates the folders and an owner-only file on the first write, with the row in field order', () => {
    const row = save({ agentId: '  alpha ', category: 'DECISION', sourceUserMessage: 'm'.repeat(300), providerName: 'LM Studio', providerModel: 'qwen 14B' });
    expect(row).not.toBeNull();
    expect(Object.keys(row!)).toEqual(['id', 'user_id', 'agent_id', 'text', 'category', 'ttl', 'sensitivity', 'source', 'source_user_message', 'provider_name', 'provider_model', 'created_at', 'updated_at']);
    expect(row).toMatchObject({ user_id: null, agent_id: 'alpha', category: 'decision', ttl: 'longTerm', sensitivity: 'public', source: 'autoLearn', created_at: new Date(T).toISOString(), updated_at: new Date(T).toISOString() });
    expect(row!.source_user_message).toHaveLength(200);
    expect(row!.id).toMatch(new RegExp(`^mf_${T.toString(36)}_[0-9a-z]{6}$`));
    expect(statSync(factsFile()).mode & 0o777).toBe(0o600);
    expect(lines()).toEqual([row]);
    expect(logs).toEqual(['[Memory] saved fact for agent=alpha (decision)']);
  });

  // Two rows sit at a limit: " x " trims to one character, under the minimum of two, and 4000 "é"
  // are 8000 bytes in UTF-8, which the other fields push past 8192.
  it.each([
    [{ agentId: 'a.b' }, '[Memory] saveFact: rejecting unsafe agentId "a.b"'],
    [{ agentId: 'a/b' }, '[Memory] saveFact: rejecting unsafe agentId "a/b"'],
    [{ agentId: 'a b' }, '[Memory] saveFact: rejecting unsafe agentId "a b"'],
    [{ agentId: '' }, '[Memory] saveFact: rejecting unsafe agentId ""'],
    [{ text: ' x ' }, '[Memory] saveFact: empty fact text'],
    [{ category: '  ' }, '[Memory] saveFact: empty category'],
    [{ text: 'é'.repeat(4000) }, '[Memory] saveFact: row exceeds 8KB cap, dropping'],
  ])('refuses %j and creates nothing', (over, line) => {
    expect(save(over)).toBeNull();
    expect(errors).toEqual([line]);
    expect(existsSync(memoryDir)).toBe(false);
  });

  it('appends rows of one millisecond with different ids, leaving earlier lines alone', () => {
    const a = save();
    const b = save({ text: 'User owns a cat' });
    // The clock is fixed, so only the random suffix can tell the two ids apart.
    expect(a!.id).not.toBe(b!.id);
    expect(lines().map((r) => r.text)).toEqual(['User lives in Lisbon', 'User owns a cat']);
  });

  it('refuses a symbolic link for the agents folder and for the file', () => {
    const elsewhere = nodePath.join(root(), 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(memoryDir);
    symlinkSync(elsewhere, nodePath.join(memoryDir, 'agents'));
    expect(save()).toBeNull();
    expect(errors).toEqual([`[Memory] saveFact failed: refusing symlinked dir: ${nodePath.join(memoryDir, 'agents')}`]);

    rmSync(nodePath.join(memoryDir, 'agents'));
    mkdirSync(nodePath.join(memoryDir, 'agents', 'alpha'), { recursive: true });
    const target = nodePath.join(elsewhere, 'target.txt');
    writeFileSync(target, 'keep\n');
    symlinkSync(target, factsFile());
    // The logError callback looks up the variable when called, so a fresh array here collects only
    // the second refusal.
    errors = [];
    expect(save()).toBeNull();
    expect(errors).toEqual(['[Memory] saveFact: refusing symlinked facts file']);
    expect(readFileSync(target, 'utf8')).toBe('keep\n');
    expect(lstatSync(factsFile()).isSymbolicLink()).toBe(true);
  });

  it('logs a folder that is a plain file and returns null', () => {
    mkdirSync(memoryDir);
    writeFileSync(nodePath.join(memoryDir, 'agents'), '');
    expect(save()).toBeNull();
    expect(errors[0]).toMatch(/^\[Memory\] saveFact failed: /);
  });
});
