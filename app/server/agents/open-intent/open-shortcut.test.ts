import { describe, expect, it, vi } from 'vitest';

import { KNOWN_SITES } from './known-sites.js';
import { tryOpenShortcut } from './open-shortcut.js';
import type { OpenShortcutArgs } from './open-shortcut.js';
import { createOpenTargets } from './open-target.js';
import type { OpenLauncher } from './open-target.js';

const quiet = { log: () => {}, warn: vi.fn() };

function harness(overrides: Partial<OpenShortcutArgs> = {}) {
  const order: string[] = [];
  const opened: unknown[][] = [];
  const client = { writableEnded: false, destroyed: false, write: vi.fn((text: string) => (order.push(`frame ${text}`), true)) };
  const broken = { writableEnded: false, destroyed: false, write: vi.fn(() => { throw new Error('EPIPE'); }) };
  const res = { status: vi.fn((code: number) => ({ json: (body: unknown) => order.push(`http ${code} ${JSON.stringify(body)}`) })) };
  const open: OpenLauncher = (...args) => {
    opened.push(args);
  };
  const args: OpenShortcutArgs = {
    message: 'open youtube',
    getSSE: () => [broken as never, client as never],
    res,
    open,
    targets: createOpenTargets({ platform: 'linux' }),
    log: quiet,
    ...overrides,
  };
  return { args, order, opened, client, res };
}

describe('tryOpenShortcut', () => {
  it('sends the response frame to the stream before the HTTP acceptance, and hands the opener one target', async () => {
    const h = harness({ clientTurnId: 't-1' });
    expect(await tryOpenShortcut(h.args)).toBe(true);
    expect(h.order).toEqual([
      `frame data: ${JSON.stringify({ type: 'response', text: 'Opened youtube.', toolsUsed: ['open'], turnId: 't-1' })}\n\n`,
      'http 200 {"accepted":true,"turnId":"t-1"}',
    ]);
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]?.[0]).toBe(KNOWN_SITES.youtube);
    expect(typeof h.opened[0]?.[0]).toBe('string');
  });

  it('carries no turn id when the caller gave none', async () => {
    const h = harness();
    await tryOpenShortcut(h.args);
    expect(h.order.join('\n')).not.toContain('turnId');
  });

  it('still answers when the launch raises, naming the reason', async () => {
    const h = harness({ open: () => { throw new Error('Unsupported open platform: aix'); } });
    expect(await tryOpenShortcut(h.args)).toBe(true);
    expect(h.order[0]).toContain('Could not open youtube: Unsupported open platform: aix');
    expect(h.order[1]).toBe('http 200 {"accepted":true}');
  });

  it('only logs a failure after the launch', async () => {
    const h = harness({ open: (_t, o) => o.onError(new Error('ENOENT')) });
    await tryOpenShortcut(h.args);
    expect(quiet.warn).toHaveBeenCalledWith('[TarnoClaw] open failed after launch: ENOENT');
    expect(h.order[0]).toContain('Opened youtube.');
  });

  it.each<[string, Partial<OpenShortcutArgs>]>([
    ['an image', { image: 'data:image/png;base64,AA' }],
    ['work, not an open', { message: 'open notepad and type my essay' }],
  ])('does nothing at all for %s', async (_label, overrides) => {
    const h = harness(overrides);
    expect(await tryOpenShortcut(h.args)).toBe(false);
    expect(h.order).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.res.status).not.toHaveBeenCalled();
  });
});
