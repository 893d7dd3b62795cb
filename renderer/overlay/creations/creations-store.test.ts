import { describe, expect, it, vi } from 'vitest';

import { autoPreviewCodexHtml, autoPreviewReply, type CodexPreviewEnv, defaultAutoPreviewEnv } from './auto-preview';
import { cleanHtml, cleanOpenUi, type Creation, type CreationsBackend, CreationsStore, LOCAL_BUDGET_CHARS, mergeCreation } from './creations-store';

const NOW = Date.parse('2026-03-01T10:00:00Z');
function creation(id: string, over: Partial<Creation> = {}): Creation {
  return {
    id,
    title: `T ${id}`,
    openuiLang: null,
    html: '<p>x</p>',
    url: null,
    kind: 'html',
    agent: 'alpha',
    agentName: 'Alpha',
    agentColor: '#fff',
    timestamp: new Date(NOW).toISOString(),
    pinned: false,
    isProject: false,
    ...over,
  };
}

function localBackend(opts: { failWrite?: boolean } = {}) {
  let stored: string | null = null;
  const backend: CreationsBackend = {
    bridge: null,
    storage: {
      get: () => stored,
      set: (t) => {
        if (opts.failWrite) throw new Error('QuotaExceededError');
        stored = t;
      },
    },
  };
  return { backend, stored: () => (stored ? (JSON.parse(stored) as Creation[]) : null) };
}

describe('mergeCreation', () => {
  it('refreshes an unpinned head of the same title within 10 seconds, and keeps its id', () => {
    const head = creation('a', { title: 'Clock', isProject: true, sourceEvidenceKey: 'k1' });
    const fresh = creation('b', { title: 'Clock', html: '<p>new</p>', timestamp: new Date(NOW + 9000).toISOString() });
    const { next, survivingId } = mergeCreation([head], fresh, NOW + 9000);
    expect(survivingId).toBe('a');
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({ id: 'a', html: '<p>new</p>', isProject: true, sourceEvidenceKey: 'k1', closed: false });
    expect(mergeCreation([head], fresh, NOW + 10_000).next.map((c) => c.id)).toEqual(['b', 'a']);
    expect(mergeCreation([{ ...head, pinned: true }], fresh, NOW + 1000).next.map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('puts pinned entries first once the cap is passed, and drops the oldest unpinned one', () => {
    const list = Array.from({ length: 50 }, (_, i) => creation(`c${i}`, { pinned: i === 10 || i === 20 || i === 30 }));
    const { next, survivingId } = mergeCreation(list, creation('new'), NOW);
    expect(next).toHaveLength(50);
    expect(next.slice(0, 3).map((c) => c.id)).toEqual(['c10', 'c20', 'c30']);
    expect(next[3]!.id).toBe('new');
    expect(next.some((c) => c.id === 'c49')).toBe(false);
    expect(survivingId).toBe('new');
  });
});

describe('content limits', () => {
  it('strips embedded images and cuts long sources', () => {
    expect(cleanOpenUi(`img = Image("data:image/png;base64,${'A'.repeat(200)}")`)).toBe('img = Image("[image-stripped]")');
    expect(cleanOpenUi('x'.repeat(51_201)).endsWith('x\n# [truncated]')).toBe(true);
    expect(cleanHtml(`<img src="data:image/png;base64,${'A'.repeat(1999)}">`)).toContain('base64,');
    expect(cleanHtml(`<img src="data:image/png;base64,${'A'.repeat(2000)}">`)).toBe('<img src="[image-stripped]">');
    expect(cleanHtml('y'.repeat(512_001)).endsWith('y\n<!-- truncated -->')).toBe(true);
  });
});

describe('saving to page storage', () => {
  const big = (id: string, pinned = false) => creation(id, { pinned, html: 'h'.repeat(150_000) });

  it('stores a list under budget as it is', async () => {
    const { backend, stored } = localBackend();
    const list = [creation('a')];
    expect(await new CreationsStore(() => backend).saveCreations(list)).toEqual(list);
    expect(stored()).toEqual(list);
  });

  it('drops the last unpinned entries until the list fits, and says so', async () => {
    const { backend, stored } = localBackend();
    const notify = vi.fn();
    const kept = await new CreationsStore(() => backend).saveCreations([big('a'), big('b', true), big('c'), big('d')], notify);
    expect(kept.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(JSON.stringify(stored()).length).toBeLessThan(LOCAL_BUDGET_CHARS);
    expect(notify).toHaveBeenCalledWith('Creations storage trimmed (4 → 3)');
  });

  it('stores an all-pinned list over budget untrimmed, and reports a storage that refuses it', async () => {
    const list = [big('a', true), big('b', true), big('c', true), big('d', true)];
    const ok = localBackend();
    const notify = vi.fn();
    expect((await new CreationsStore(() => ok.backend).saveCreations(list, notify)).length).toBe(4);
    expect(ok.stored()).toHaveLength(4);
    expect(notify).not.toHaveBeenCalled();
    const full = localBackend({ failWrite: true });
    await new CreationsStore(() => full.backend).saveCreations(list, notify);
    expect(notify).toHaveBeenCalledWith('Creations storage full - latest entry not saved');
  });
});

describe('saving through the bridge', () => {
  it('answers the first save at once, then stores it followed by the entries saved earlier', async () => {
    const saves: Creation[][] = [];
    const backend: CreationsBackend = {
      bridge: { save: (l) => void saves.push(l), load: async () => [creation('old'), creation('a')] },
      storage: { get: () => null, set: () => {} },
    };
    const store = new CreationsStore(() => backend);
    expect((await store.saveCreations([creation('a')])).map((c) => c.id)).toEqual(['a']);
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0]!.map((c) => c.id)).toEqual(['a', 'old']);
    expect(store.current().map((c) => c.id)).toEqual(['a', 'old']);
    await store.saveCreations([creation('b'), ...store.current()]);
    expect(saves[1]!.map((c) => c.id)).toEqual(['b', 'a', 'old']);
  });
});

describe('adding creations', () => {
  it('keeps nothing too short, and adds an HTML page with its title and a fallback agent name', async () => {
    const { backend, stored } = localBackend();
    const store = new CreationsStore(() => backend);
    expect(await store.addHtmlCreation({ html: '<p>tiny</p>', url: null, agentId: 'alpha', agentColor: '#fff' })).toBeNull();
    expect(await store.addOpenUiCreation({ openuiLang: 'root = Card([])', tier: 'small', agentId: 'visual', agentName: 'VA', agentColor: '#0f0' })).toBeNull();
    const list = await store.addHtmlCreation({ html: '<html><title>Pomodoro timer</title><body>…</body></html>', url: null, agentId: 'alpha', agentColor: '#fff' });
    expect(list![0]).toMatchObject({ title: 'Pomodoro timer', kind: 'html', agentName: 'AI', pinned: false, isProject: false });
    const openui = await store.addOpenUiCreation({ openuiLang: 'root = Card([title])\ntitle = TextContent("Weekly sales")', tier: 'large', artifactId: 'art-1', agentId: 'visual', agentName: 'VA', agentColor: '#0f0' });
    expect(openui![0]).toMatchObject({ id: 'art-1', kind: 'openui', isProject: true, html: null, url: null });
    expect(stored()).toHaveLength(2);
  });

  it('keeps a reply\'s page as text when this build has no preview store, and logs a failed preview write', async () => {
    const { backend, stored } = localBackend();
    const store = new CreationsStore(() => backend);
    const reply = 'Here:\n```html\n<!DOCTYPE html><html><head><title>Tip calculator</title></head><body><script>alert(1)</script></body></html>\n```';
    await autoPreviewReply(reply, 'nova', defaultAutoPreviewEnv({ creations: store, agentName: () => 'Nova' }));
    expect(stored()![0]).toMatchObject({ title: 'Tip calculator', agent: 'nova', agentName: 'Nova', agentColor: '#0a84ff', url: null });
    expect(document.querySelector('script')).toBeNull();

    const log = vi.fn();
    const showPreview = vi.fn();
    await autoPreviewReply(reply, 'nova', defaultAutoPreviewEnv({ creations: store, log, showPreview, previewWrite: async () => ({ success: false, error: 'disk full' }) }));
    expect(log).toHaveBeenCalledWith('[AutoPreview] Failed:', expect.any(Error));
    expect(showPreview).not.toHaveBeenCalled();
    expect(stored()).toHaveLength(1);
  });
});

describe('autoPreviewCodexHtml', () => {
  function codexEnv(over: Partial<CodexPreviewEnv> = {}) {
    const { backend } = localBackend();
    return {
      ...defaultAutoPreviewEnv({ creations: new CreationsStore(() => backend), log: vi.fn(), showPreview: vi.fn() }),
      previewReadFile: null,
      now: () => 42,
      ...over,
    } as CodexPreviewEnv;
  }

  it('opens the file:/// address of a reported HTML file whose read fails', async () => {
    const env = codexEnv({ previewReadFile: async () => ({ error: 'denied' }), previewWrite: async () => ({ success: true, url: 'http://127.0.0.1:1/p.html' }) });
    await autoPreviewCodexHtml({ text: 'Done.', codexMeta: { fileChanges: [{ path: 'C:\\work\\notes.txt' }, { path: 'C:\\work\\site\\Index.HTML' }] } }, env);
    expect(env.log).toHaveBeenCalledWith('[AutoPreview] Codex created HTML file:', 'C:\\work\\site\\Index.HTML');
    expect(env.showPreview).toHaveBeenCalledWith('file:///C:/work/site/Index.HTML');
  });

  it('shows a read file through the preview store, cache-busted, and finds a path in the text', async () => {
    const env = codexEnv({ previewReadFile: async () => ({ content: '<html></html>' }), previewWrite: async () => ({ success: true, url: 'http://127.0.0.1:1/preview.html' }) });
    await autoPreviewCodexHtml({ text: 'Wrote D:/games/snake.html for you.' }, env);
    expect(env.showPreview).toHaveBeenCalledWith('http://127.0.0.1:1/preview.html?t=42');
  });

  it('keeps the page of the reply itself as a TarnoClaw project', async () => {
    const added = vi.fn(async () => null);
    const env = codexEnv({ creations: { addHtmlCreation: added }, previewWrite: async () => ({ success: true, url: 'http://127.0.0.1:1/preview.html' }) });
    await autoPreviewCodexHtml({ text: '```html\n<html><title>Snake</title><body>the snake game body</body></html>\n```' }, env);
    expect(added).toHaveBeenCalledWith(expect.objectContaining({ agentId: 'rovevuda', agentName: 'TarnoClaw', isProject: true, url: 'http://127.0.0.1:1/preview.html' }));
    expect(env.showPreview).toHaveBeenCalledWith('http://127.0.0.1:1/preview.html?t=42');
  });
});
