// A scripted memory server for the panel's tests: the memory routes over rows held in the test,
// answered as the local server words them, behind the page's real route client (its held
// deletions included). Every request is recorded.
import { vi } from 'vitest';

import type { MemoryEntry } from '../chat-engine/memory/memory-client';
import { createMemoryClient } from '../chat-engine/memory/memory-routes';
import { createMemoryPanel, type MemoryPanelDeps } from './memory-panel-state';

/**
 * The status decides which list requests return a row. A deleted row stays in the array with its
 * status changed, so tests can still inspect it.
 */
export interface ScriptedRow extends MemoryEntry {
  status: string;
}

/**
 * The day comes from the digits in the id, capped at 9: `m3` gives 2026-01-03, `m12` gives
 * 2026-01-09, and an id without digits gives 2026-01-01. Fields in `extra` are spread last, so
 * they win over these defaults.
 */
export const row = (id: string, content: string, extra: Partial<ScriptedRow> = {}): ScriptedRow => ({
  id,
  content,
  kind: 'fact',
  status: 'active',
  timestamp: `2026-01-0${Math.min(9, Number(id.replace(/\D/g, '')) || 1)}T00:00:00.000Z`,
  ...extra,
});

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Works on the caller's own array: adds, edits and deletions made through the client show up
 * directly in the rows the test passed in.
 */
export function scriptedMemory(rows: ScriptedRow[]) {
  const requests: Array<{ method: string; path: string; body?: unknown }> = [];
  let next = 100;
  const fetcher = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? 'GET';
    const body: Record<string, unknown> | undefined = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before any route answers, so refused requests (409, 404) are counted too. The
    // `body` key is left out when nothing was sent, which matters to exact comparisons.
    requests.push({ method, path, ...(body && { body }) });
    const url = new URL(path, 'http://memory.test');
    // The second path segment: `/memory/m3` splits into an empty string, `memory` and `m3`. For
    // plain `/memory` it is an empty string.
    const id = decodeURIComponent(url.pathname.split('/')[2] ?? '');
    if (method === 'GET' && url.pathname === '/memory') {
      const status = url.searchParams.get('status') ?? 'active';
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const limit = Number(url.searchParams.get('limit') ?? 50);
      // An empty `q` matches every row, because each string includes the empty one. The total
      // below counts matches before the limit cuts them: 60 matches with the default limit give 50
      // items and a total of 60.
      const found = rows.filter((r) => (status === 'all' || r.status === status) && r.content.toLowerCase().includes(q));
      return json(200, { success: true, items: found.slice(0, limit), total: found.length });
    }
    if (method === 'POST' && url.pathname === '/memory') {
      const content = String(body!.content);
      // Only active rows block an add, and case is ignored. A deleted row does not stand in the
      // way of adding its text again.
      if (rows.some((r) => r.status === 'active' && r.content.toLowerCase() === content.toLowerCase())) return json(409, { success: false, error: 'duplicate or rejected memory' });
      const entry = row(`m${next++}`, content, { kind: String(body!.kind ?? 'fact'), pinned: body!.pinned === true, timestamp: '2026-02-01T00:00:00.000Z' });
      rows.push(entry);
      return json(200, { success: true, entry, restored: false });
    }
    if (method === 'POST' && url.pathname === '/memory/migrate') {
      const items = body!.items as Array<{ content: string }>;
      // Unlike the add route, this compares exact text and looks at rows of any status. The filter
      // finishes before the first push, so two equal items in one batch are both added.
      const fresh = items.filter((i) => !rows.some((r) => r.content === i.content));
      for (const i of fresh) rows.push(row(`m${next++}`, i.content));
      return json(200, { success: true, added: fresh.length, skipped: items.length - fresh.length });
    }
    // Reached only after the fixed routes above, since `/memory/migrate` would otherwise be looked
    // up as a row with the id `migrate`.
    const target = rows.find((r) => r.id === id);
    if (!target) return json(404, { success: false, error: 'memory not found' });
    if (method === 'PATCH') {
      Object.assign(target, body);
      return json(200, { success: true, entry: { ...target } });
    }
    if (method === 'DELETE') {
      Object.assign(target, { status: 'user_deleted', content: '' });
      return json(200, { success: true, id, status: 'user_deleted' });
    }
    return json(404, { error: 'Not found' });
  };
  // The arrows look up `setTimeout` and `clearTimeout` when called, so fake timers installed after
  // the client is built still take effect.
  const memory = createMemoryClient({ fetcher, setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), memoryEnabled: () => true });
  const sent = (method: string) => requests.filter((r) => r.method === method);
  return { rows, requests, sent, memory };
}

/** A panel over the scripted server, with its toasts and downloads recorded. */
export function scriptedPanel(rows: ScriptedRow[], overrides: Partial<MemoryPanelDeps> = {}) {
  const server = scriptedMemory(rows);
  const toasts: Array<{ text: string; action?: { label: string; onClick: () => void } }> = [];
  const downloads: Array<{ name: string; text: string }> = [];
  const store = new Map<string, string>();
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  } as unknown as Storage;
  // Shared by the load and save callbacks below, so a saved switch is read back. The client's own
  // `memoryEnabled` stays true regardless.
  let enabled = true;
  const deps: MemoryPanelDeps = {
    memory: server.memory,
    toast: (text, action) => void toasts.push({ text, ...(action && { action }) }),
    loadMemoryEnabled: () => enabled,
    saveMemoryEnabled: vi.fn((on: boolean) => void (enabled = on)),
    clearBorrowedBlocks: vi.fn(),
    storage: () => storage,
    // The comma expression records the download and then answers true, reporting success to the
    // panel.
    download: (name, text) => (downloads.push({ name, text }), true),
    now: () => new Date('2026-03-04T05:06:07.000Z'),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  const panel = createMemoryPanel(deps);
  const lastToast = () => toasts.at(-1);
  return { ...server, panel, toasts, lastToast, downloads, store, deps };
}
