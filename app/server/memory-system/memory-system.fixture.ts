// Test support: a store in a temp folder with a hand-turned clock and a recording log, rows
// written straight to its file, and the check that the indexes equal a rebuild.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { rebuildCategoryIndex, rebuildContentHashes, rebuildInvertedIndex } from './memory-index-rules.js';
import type { CategoryIndex, InvertedIndex } from './memory-index-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { MEMORY_FILE_NAME } from './memory-store-file.js';
import { MemorySystem } from './memory-system.js';
import type { MemorySystemOptions } from './memory-system.js';

export const T0 = Date.UTC(2026, 3, 29, 10, 15);

export interface StoreRig {
  dir: string;
  file: string;
  clock: { now: number };
  lines: string[];
  make(options?: Partial<MemorySystemOptions>): MemorySystem;
  plant(content: string | Buffer): void;
  remove(): void;
}

export function storeRig(): StoreRig {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-memory-'));
  const file = nodePath.join(dir, MEMORY_FILE_NAME);
  const clock = { now: T0 };
  const lines: string[] = [];
  const made: MemorySystem[] = [];
  const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l), error: (l: string) => void lines.push(l) };
  return {
    dir,
    file,
    clock,
    lines,
    make: (options = {}) => {
      const store = new MemorySystem(null, { memoryDir: dir, now: () => clock.now, log, env: {}, ...options });
      made.push(store);
      return store;
    },
    plant: (content) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, content);
    },
    // A write still pending would bring the folder back after the test.
    remove: () => {
      for (const store of made) store._writer.discardPending();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** mulberry32: a small seeded generator, so a failing random sequence can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let counter = 0;

/** A stored row in the current shape. */
export function memoryRow(overrides: Partial<MemoryEntry> = {}): MemoryEntry {
  counter++;
  const time = new Date(T0).toISOString();
  return {
    id: `row-${counter}`,
    category: 'facts',
    content: `memory number ${counter}`,
    metadata: {},
    timestamp: time,
    accessCount: 0,
    lastAccessed: null,
    projectId: null,
    agentId: null,
    kind: 'fact',
    importance: 5,
    confidence: 'inferred',
    pinned: false,
    status: 'active',
    validFrom: time,
    source: [],
    ...overrides,
  };
}

const sortedSets = (index: Map<string, Set<string>>): Record<string, string[]> =>
  Object.fromEntries([...index].filter(([, ids]) => ids.size > 0).map(([key, ids]) => [key, [...ids].sort()]).sort(([a], [b]) => (a! < b! ? -1 : 1)));

/** The store's three indexes as they stand, and as a rebuild from its rows gives them. */
export function indexesAndRebuild(store: MemorySystem): { live: unknown; rebuilt: unknown } {
  const category: CategoryIndex = new Map();
  const hashes = new Set<string>();
  const inverted: InvertedIndex = new Map();
  rebuildCategoryIndex(store.memories, category);
  rebuildContentHashes(store.memories, hashes);
  rebuildInvertedIndex(store.memories, inverted);
  const shape = (c: CategoryIndex, h: Set<string>, i: InvertedIndex) => ({
    categories: [...c.keys()].sort(),
    category: sortedSets(c),
    hashes: [...h].sort(),
    inverted: sortedSets(i),
  });
  return { live: shape(store._categoryIndex, store._contentHashes, store._invertedIndex), rebuilt: shape(category, hashes, inverted) };
}
