// What a streamed fragment re-renders: the page is mounted whole (root, page layout, chat view,
// transcript), and the store is fed the way a streaming reply feeds it.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatStore, ChatStoreDeps } from '../chat-engine/store/chat-store';
import { unavailableMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { patchFnById } from '../kit/threads';
import type { LayoutApi } from './layout-api';
import { OverlayDesktopApp } from './overlay-root';
import { DesktopAppLayout } from './page-layout';

// Every reply body drawn, by its text: a row that renders again draws its body again.
const bodies = vi.hoisted(() => [] as string[]);
vi.mock('../chat-view/transcript/messages/reply-body', () => ({
  ReplyBody: ({ text }: { text: string }) => {
    bodies.push(text);
    return <div className="msg__body">{text}</div>;
  },
}));

const captured = vi.hoisted(() => ({ store: null as ChatStore | null }));
vi.mock('../chat-engine/store/chat-store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../chat-engine/store/chat-store')>();
  return {
    ...actual,
    useChatStore: (deps: () => ChatStoreDeps) => {
      const chat = actual.useChatStore(deps);
      captured.store = chat.store;
      return chat;
    },
  };
});

const ANSWERS: Record<string, unknown> = {
  '/api/providers': { active: 'openai', providers: { openai: { name: 'OpenAI', configured: true, hasKey: true, model: 'gpt-4o' } } },
  '/api/models': { provider: 'OpenAI', current: 'gpt-4o', models: [] },
};

beforeEach(() => {
  bodies.length = 0;
  localStorage.clear();
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const path = new URL(String(input), 'http://127.0.0.1').pathname;
    return new Response(JSON.stringify(ANSWERS[path] ?? {}), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a streamed fragment', () => {
  it('re-renders the row it grows, not the root, the layout or the other rows', async () => {
    let layoutRenders = 0;
    const CountingLayout = (api: LayoutApi) => {
      layoutRenders += 1;
      return <DesktopAppLayout {...api} />;
    };
    render(<OverlayDesktopApp env={{ Layout: CountingLayout, memory: unavailableMemoryEndpoints, warn: () => {} }} />);
    const store = captured.store!;
    act(() => {
      store.pushThreadMsg('alpha', { role: 'user', text: 'Tell me a story', id: 'u1', time: 1 });
      store.pushThreadMsg('alpha', { role: 'ai', text: '', id: 'r1', pending: true, time: 2 });
    });
    await waitFor(() => expect(screen.getByText('Tell me a story')).toBeTruthy());
    // Let the page settle (first answers, effects) before counting.
    await act(async () => {});
    const layoutBefore = layoutRenders;
    const otherBodiesBefore = bodies.filter((t) => !t.startsWith('w')).length;

    for (let i = 1; i <= 20; i++) {
      act(() => store.setThreads((t) => patchFnById(t, 'alpha', 'r1', (m) => ({ ...m, text: 'w'.repeat(i) }))));
    }

    expect(screen.getByText('w'.repeat(20))).toBeTruthy();
    expect(layoutRenders).toBe(layoutBefore);
    expect(bodies.filter((t) => !t.startsWith('w')).length).toBe(otherBodiesBefore);
    // One body per fragment for the growing row.
    expect(bodies.filter((t) => t.startsWith('w'))).toHaveLength(20);
  });

  it('leaves the layout record as it was, but for the values that changed, when the root renders again', async () => {
    const records: LayoutApi[] = [];
    const Capture = (api: LayoutApi) => {
      records.push(api);
      return null;
    };
    render(<OverlayDesktopApp env={{ Layout: Capture, memory: unavailableMemoryEndpoints, warn: () => {} }} />);
    await act(async () => {});
    const before = records.at(-1)!;
    act(() => captured.store!.setStreaming('nova', true));
    const after = records.at(-1)!;
    expect(after).not.toBe(before);
    const changed = (Object.keys(before) as Array<keyof LayoutApi>).filter((k) => before[k] !== after[k]);
    expect(changed).toEqual(['streaming']);
  });
});
