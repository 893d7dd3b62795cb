/*
 * Runs the chat history compactor over a real store in a temporary directory made anew for each
 * test, with a fixed clock and the UTC zone so that results can be compared exactly. Store
 * warnings and the compactor's info lines go to one shared array, so a comparison of the whole
 * array also catches an unexpected line. The tests go from message normalising and token counts to
 * whole requests, then to saving, the scan pool and the warm-up. Saves made by a request reach the
 * disk only after its turn, so tests that look for the file afterwards wait one turn first.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { EntryScans, localChunks } from '../session-compactor/scan/entry-scan.js';
import type { ScannedEntry } from '../session-compactor/scan/entry-scan.js';
import { SUMMARY_INTRO } from '../session-compactor/index.js';
import { POOL_MIN_CHARS } from '../session-compactor/scan/scan-pool.js';
import { WARM_UP_AGENT } from '../session-compactor/scan/warm-up.js';
import { warmUpConversation } from '../session-compactor/scan/warm-up-sample.js';
import { createChatHistoryCompactor, msgTokens, normalizeMsg, warmUpRequestPath } from './chat-history-compactor.js';
import { createCompactedHistoryStore } from './compacted-history-store.js';

let dir: string;
let lines: string[];
const NOW = Date.UTC(2026, 3, 19, 9, 5);

function setup() {
  const store = createCompactedHistoryStore({ dataDir: () => dir, now: () => NOW, log: { warn: (l) => lines.push(l) } });
  const { compactForRequest } = createChatHistoryCompactor({ store, now: () => NOW, timeZone: 'UTC', log: { info: (l) => lines.push(l) } });
  return { store, compactForRequest };
}

const fileOf = (id: string) => nodePath.join(dir, 'agent-memory', id, 'compacted-history.json');
/**
 * Turns alternate from user at index 0, each padded to exactly 1000 characters, which is 250
 * tokens. So long(30) is 7500 tokens and ends with the assistant's turn 29.
 */
const long = (n: number) => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `turn ${i} `.padEnd(1000, 'x') }));

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-history-'));
  lines = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('normalizeMsg and msgTokens', () => {
  // A string `text` wins over `content` even when it is empty, so the row with text '' and content
  // 'x' is dropped rather than read from its content.
  it.each([
    [{ role: 'ai', text: 'hi' }, { role: 'assistant', text: 'hi', content: 'hi' }],
    [{ role: 'model', content: 'yo' }, { role: 'assistant', text: 'yo', content: 'yo' }],
    [{ role: 'user', text: 'q' }, { role: 'user', text: 'q', content: 'q' }],
    [{ role: 'system', text: 's' }, null],
    [{ role: 'tool', text: 't' }, null],
    [{ role: 'user', text: '', content: 'x' }, null],
    ['not a record', null],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeMsg(input)).toEqual(expected);
  });

  it('counts every role at four characters a token with no extra', () => {
    // Each message is rounded up on its own: 4, 5 and 3 characters give 1 + 2 + 1 = 4, while the
    // 12 characters taken together would give 3.
    expect(msgTokens([{ text: 'abcd' }, { content: 'abcde' }, { role: 'system', text: 'abc' }])).toBe(4);
    expect(msgTokens(undefined)).toBe(0);
  });
});

describe('compactForRequest', () => {
  it('a short conversation without a file: normalised messages, no prefix, nothing written', () => {
    const { compactForRequest } = setup();
    const r = compactForRequest('nova', [{ role: 'system', text: 's' }, { role: 'user', text: 'hi' }, { role: 'ai', content: 'yo' }]);
    expect(r.messages).toEqual([
      { role: 'user', text: 'hi', content: 'hi' },
      { role: 'assistant', text: 'yo', content: 'yo' },
    ]);
    expect(r.systemPromptPrefix).toBe('');
    // The two counts differ in method. Before: 's', 'hi' and 'yo' at one token each, the system
    // message included. After: only the two kept turns, but at two tokens each in the compactor's
    // own count, so the total can grow without any compaction.
    expect(r.stats).toEqual({ agentId: 'nova', compactedThisCall: false, layersTotal: 0, tokensBefore: 3, tokensAfter: 4, contextWindow: 8192 });
    expect(existsSync(fileOf('nova'))).toBe(false);
    expect(lines).toEqual([
      '[ChatHistoryCompactor] agent=nova ctx=8192 inputs=2 tokensBefore=3 tokensAfter=4 startingLayers=0 layersNow=0 compactedThisCall=false',
    ]);
  });

  it('stored layers with a short conversation: prefix holds them, total seeded, no write', () => {
    const { store, compactForRequest } = setup();
    store.savePersisted('nova', ['Summary: one', 'Summary: two'], 2);
    const before = readFileSync(fileOf('nova'), 'utf8');
    const r = compactForRequest('nova', [{ role: 'user', text: 'abcd' }], { contextWindow: 4096 });
    // The compactor puts its layers into a leading system message, which becomes the prefix
    // instead of a turn. Layers are numbered from 1 in stored order.
    expect(r.systemPromptPrefix).toBe(
      `${SUMMARY_INTRO}\n\n<compacted-context layer="1">\nSummary: one\n</compacted-context>\n\n<compacted-context layer="2">\nSummary: two\n</compacted-context>`,
    );
    // Each 12-character summary seeds 3 tokens and the turn 'abcd' adds 2, so 8 in all. Without
    // the seeding, stored layers would take no room in the window.
    expect(r.stats).toMatchObject({ layersTotal: 2, compactedThisCall: false, tokensAfter: 3 + 3 + 2, contextWindow: 4096 });
    expect(readFileSync(fileOf('nova'), 'utf8')).toBe(before);
  });

  it.each([0, -5, 'big', Number.NaN, undefined])('a window of %j falls back to 8192', (w) => {
    const { compactForRequest } = setup();
    expect(compactForRequest('nova', [], { contextWindow: w }).stats.contextWindow).toBe(8192);
  });

  it('a long conversation compacts, saves the stack with the count, and keeps recent turns', () => {
    const { store, compactForRequest } = setup();
    const r = compactForRequest('nova', long(30));
    expect(r.stats.compactedThisCall).toBe(true);
    expect(r.stats.tokensBefore).toBe(7500);
    // 6144 is three quarters of the default window of 8192.
    expect(r.stats.tokensAfter).toBeLessThan(6144);
    expect(r.messages.length).toBeLessThan(30);
    expect(r.messages.at(-1)!.text).toMatch(/^turn 29 /);
    expect(r.systemPromptPrefix.startsWith(SUMMARY_INTRO)).toBe(true);
    const saved = store.loadPersisted('nova');
    expect(saved.totalCompactions).toBe(1);
    expect(saved.summaries).toHaveLength(r.stats.layersTotal);
    // The second request starts from the layers just saved and compacts again. The count goes up
    // by one for a request that compacts, however many layers it has.
    compactForRequest('nova', long(30));
    expect(store.loadPersisted('nova').totalCompactions).toBe(2);
  });

  it('a version-2 file reads as empty; the next compacting request writes version 1 with count 1, after its turn', async () => {
    const { store, compactForRequest } = setup();
    // The file is planted before the store has written anything, so its directory must be made by
    // hand.
    mkdirSync(nodePath.dirname(fileOf('nova')), { recursive: true });
    const future = JSON.stringify({ version: 2, summaries: ['future'], totalCompactions: 9 });
    writeFileSync(fileOf('nova'), future);
    const r = compactForRequest('nova', long(30));
    expect(r.systemPromptPrefix).not.toContain('future');
    // The request does not wait for the disk; the store already answers what it saved.
    expect(readFileSync(fileOf('nova'), 'utf8')).toBe(future);
    expect(store.loadPersisted('nova')).toMatchObject({ version: 1, totalCompactions: 1 });
    // The save is deferred, and one turn of the event loop is enough for it to reach the disk.
    await new Promise((resolve) => setImmediate(resolve));
    const saved = JSON.parse(readFileSync(fileOf('nova'), 'utf8'));
    expect(saved).toMatchObject({ version: 1, totalCompactions: 1 });
  });

  it('a corrupt file reads as empty and no error reaches the caller', () => {
    const { compactForRequest } = setup();
    mkdirSync(nodePath.dirname(fileOf('nova')), { recursive: true });
    writeFileSync(fileOf('nova'), '{oops');
    expect(() => compactForRequest('nova', [{ role: 'user', text: 'x' }])).not.toThrow();
  });

  it('persist false compacts in memory and writes nothing', async () => {
    const { compactForRequest } = setup();
    const r = compactForRequest('nova', long(30), { persist: false });
    expect(r.stats.compactedThisCall).toBe(true);
    // Waits as long as a deferred save would need; checked at once, the file would be absent even
    // if a save were pending.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(fileOf('nova'))).toBe(false);
  });

  it('never raises on odd input', () => {
    const { compactForRequest } = setup();
    expect(compactForRequest(undefined, 'nope' as never).stats).toMatchObject({ agentId: 'unknown', tokensBefore: 0 });
    // The last entry has a valid role but neither text nor content, which counts as empty text and
    // is dropped like the non-records.
    expect(compactForRequest('x', [null, 5, { role: 'user' }] as never).messages).toEqual([]);
  });

  it('a long conversation goes to the scan pool, comes out as without it, and its scans are released', () => {
    const handed: ScannedEntry[][] = [];
    let released = 0;
    const scanPool = {
      scan(entries: readonly ScannedEntry[]) {
        handed.push([...entries]);
        const scans = new EntryScans(localChunks(entries, 7));
        // Counts releases in place of the real one; the compactor calls it in a `finally`, so also
        // when adding a message raises.
        scans.release = () => void released++;
        return scans;
      },
    };
    const store = createCompactedHistoryStore({ dataDir: () => dir, now: () => NOW, log: { warn: () => {} } });
    const pooled = createChatHistoryCompactor({ store, now: () => NOW, timeZone: 'UTC', log: { info: () => {} }, scanPool });
    // At 1000 characters a turn, the rounded-up quotient alone reaches the pool's threshold; the
    // 20 further turns put it clearly above.
    const messages = long(Math.ceil(POOL_MIN_CHARS / 1000) + 20);
    // Both compactors use the same directory. If this run saved its layers, the pooled run would
    // start from them and the results could not be equal.
    const expected = setup().compactForRequest('nova', messages, { persist: false });
    expect(pooled.compactForRequest('nova', messages, { persist: false })).toEqual(expected);
    expect(handed).toHaveLength(1);
    expect(handed[0]![3]).toEqual({ role: 'assistant', content: messages[3]!.text });
    expect(released).toBe(1);
    // A short one is not worth the hand-over.
    pooled.compactForRequest('nova', long(30), { persist: false });
    expect(handed).toHaveLength(1);
  });
});

describe('warmUpRequestPath', () => {
  it('runs a long conversation through the request path, scanned on the pool, and leaves no file and no log line', () => {
    const { store } = setup();
    const scanned: number[] = [];
    // A null from `scan` is allowed: the compactor then goes on as if it had no pool. Only the
    // number of entries handed over is recorded.
    const compactRequest = warmUpRequestPath(store, { scan: (entries) => (scanned.push(entries.length), null) });
    compactRequest(warmUpConversation(250, 1).map((e) => ({ role: e.role, text: e.content })));
    expect(scanned).toEqual([250]);
    expect(existsSync(fileOf(WARM_UP_AGENT))).toBe(false);
    expect(existsSync(nodePath.join(dir, 'agent-memory'))).toBe(false);
    expect(lines).toEqual([]);
  });
});
