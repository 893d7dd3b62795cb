import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BrowserActionResult } from '../../../browser/routes.js';
import type { SseResponse } from '../../../http/sse.js';
import { validateWritePath } from '../../../storage/validate-write-path.js';
import { nullSubsystems } from '../../../subsystems.js';
import type { ActionContext } from './action-context.js';
import { processOneAction } from './action-runner.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const quiet = { log: vi.fn(), warn: vi.fn() };

const home = useTempDir('runner-');
beforeEach(() => {
  mkdirSync(nodePath.join(home(), 'Documents'));
});
afterEach(() => {
  vi.useRealTimers();
});

function context(over: Partial<ActionContext> = {}, approve = true) {
  const controller = new AbortController();
  const sent: unknown[] = [];
  const opened: string[] = [];
  const ctx: ActionContext = {
    actionResults: [],
    toolsUsed: [],
    sse: () => [{} as SseResponse],
    sendEvent: (_c, frame) => sent.push(frame),
    requestApproval: async () => approve,
    guards: {},
    signal: controller.signal,
    turnId: null,
    log: quiet,
    validateWritePath: (p) => validateWritePath(p, { home: home(), cwd: home() }),
    open: (target) => {
      opened.push(target);
    },
    ...over,
  };
  return { ctx, controller, sent, opened };
}

const browser = (answer: BrowserActionResult) => vi.fn(async () => answer);

describe('processOneAction', () => {
  it('writes a file through the write-path rule and the atomic writer', async () => {
    const t = context();
    const target = nodePath.join(home(), 'Documents', 'notes', 'a.txt');
    await expect(processOneAction('writeFile', `${target}\nline 1\nline 2`, t.ctx)).resolves.toBeUndefined();
    expect(readFileSync(target, 'utf8')).toBe('line 1\nline 2');
    expect(t.ctx.actionResults).toEqual([`✅ Created ${target}`]);
    expect(t.ctx.toolsUsed).toEqual(['writeFile']);
  });

  it.each([
    ['one line only', undefined, ['⚠️ writeFile needs: filepath on first line, content on remaining lines']],
    ['/etc/passwd\nx', 'continue', [/^⚠️ writeFile: path outside allowed roots/]],
  ] as const)('refuses a write: %j', async (param, outcome, lines) => {
    const t = context();
    await expect(processOneAction('writeFile', param, t.ctx)).resolves.toBe(outcome);
    expect(t.ctx.actionResults[0]).toMatch(lines[0]);
    expect(t.ctx.toolsUsed).toEqual(['writeFile']);
  });

  it('tells the model why a write failed in words, without the system text or its paths', async () => {
    const t = context();
    const docs = nodePath.join(home(), 'Documents');
    mkdirSync(docs, { recursive: true });
    writeFileSync(nodePath.join(docs, 'plain'), 'a file where a folder is wanted');
    await processOneAction('writeFile', `${nodePath.join(docs, 'plain', 'a.txt')}\nx`, t.ctx);
    await processOneAction('writeFile', `${docs}\nx`, t.ctx);
    expect(t.ctx.actionResults).toEqual(['⚠️ Write failed: part of the path is a file, not a folder', '⚠️ Write failed: a folder already has that name']);
  });

  it('a denied write leaves only the denial', async () => {
    const t = context({}, false);
    await expect(processOneAction('writeFile', 'a\nb', t.ctx)).resolves.toBe('continue');
    expect(t.ctx.actionResults).toEqual(['⛔ Denied by user']);
    expect(t.ctx.toolsUsed).toEqual(['writeFile:denied']);
  });

  it('sets reminders that outlive a stop, and previews', async () => {
    vi.useFakeTimers();
    const t = context();
    await processOneAction('remind', '{"seconds": 90, "message": "tea"}', t.ctx);
    await processOneAction('remind', 'not json', t.ctx);
    await processOneAction('preview', 'https://site.example/', t.ctx);
    expect(t.ctx.actionResults).toEqual([
      '⏰ Reminder set for 2 minute(s) from now',
      expect.stringMatching(/^⚠️ Could not set reminder: /),
      '🖥️ Preview opened: https://site.example/',
    ]);
    expect(t.ctx.toolsUsed).toEqual(['remind', 'remind', 'preview']);
    t.controller.abort();
    vi.advanceTimersByTime(90_000);
    expect(t.sent).toEqual([{ type: 'preview', url: 'https://site.example/' }, { type: 'reminder', message: 'tea', reminderId: expect.any(String) }]);
  });

  it('opens URLs, paths and near names, and says when nothing matches', async () => {
    const docs = nodePath.join(home(), 'Documents');
    writeFileSync(nodePath.join(docs, 'Budget 2024.xlsx'), '');
    writeFileSync(nodePath.join(docs, 'tax-report.pdf'), '');
    const t = context();
    for (const target of ['https://example.com/?a;b', docs, nodePath.join(docs, 'budget'), nodePath.join(docs, 'Tax_Papers'), nodePath.join(docs, 'zebra'), nodePath.join(home(), 'nope', 'x')]) {
      await processOneAction('open', target, t.ctx);
    }
    expect(t.opened).toEqual(['https://example.com/?a;b', docs, nodePath.join(docs, 'Budget 2024.xlsx')]);
    expect(t.ctx.actionResults).toEqual([
      '✅ Opened URL',
      '✅ Opened',
      '✅ Opened "Budget 2024.xlsx"',
      '❓ Couldn\'t find "Tax_Papers". Did you mean:\n• **tax-report.pdf**',
      `⚠️ Couldn't find anything matching "zebra" in ${docs}`,
      `⚠️ Could not open: ${nodePath.join(home(), 'nope', 'x')} (path not found)`,
    ]);
    const failing = context({
      open: () => {
        throw new Error('spawn xdg-open ENOENT');
      },
    });
    await processOneAction('open', 'https://example.com', failing.ctx);
    expect(failing.ctx.actionResults).toEqual(['⚠️ Could not open URL: https://example.com']);
  });

  it.each([
    ['browserOpen', 'https://a.test', { success: true }, '🌐 Opened: https://a.test', ['browserOpen']],
    ['browserOpen', 'https://a.test', undefined, '⚠️ Browser agent not available (requires desktop app)', ['browserOpen']],
    ['browserScreenshot', '', { success: true, dataUrl: 'data:image/png;base64,AA' }, '📸 Browser screenshot captured', ['browserScreenshot']],
    ['browserScreenshot', '', { success: true }, '⚠️ Screenshot failed: unknown', ['browserScreenshot']],
    ['browserText', '', { success: true, text: 'x'.repeat(2500) }, `📄 Page text (unknown):\n${'x'.repeat(2000)}`, ['browserText']],
    ['browserText', '', {}, '⚠️ Browser text failed', ['browserText']],
    ['browserClick', '10, 20', { success: true }, '🖱️ Clicked at (10, 20)', ['browserClick']],
    ['browserType', 'y'.repeat(60), { success: true }, `⌨️ Typed: "${'y'.repeat(50)}"`, ['browserType']],
    ['browserBack', '', { error: 'No window' }, '⚠️ No window', []],
    ['browserForward', '', { success: true }, '➡️ Went forward', []],
    ['browserFill', 'x', { success: true }, null, []],
    ['somethingNew', 'x', { success: true }, null, []],
  ] as const)('%s %j answering %j', async (type, param, answer, line, tags) => {
    const t = context(answer === undefined ? {} : { browserAction: browser(answer) });
    await processOneAction(type, param, t.ctx);
    expect(t.ctx.actionResults).toEqual(line === null ? [] : [line]);
    expect(t.ctx.toolsUsed).toEqual(tags);
    if (type === 'browserScreenshot' && 'dataUrl' in (answer ?? {})) expect(t.ctx.capturedScreenshot).toEqual({ dataUrl: 'data:image/png;base64,AA' });
  });

  it('calls connectors and code intelligence, failing without them', async () => {
    const executeTool = vi.fn(async (_id: string, tool: string) =>
      tool === 'list' ? { success: true, result: { items: 1 } } : { success: false, error: `Unknown tool: ${tool}` },
    );
    const runCodeIntel = vi.fn(async () => '**Diagnostics**');
    const t = context({ connectors: { executeTool }, runCodeIntel, workDir: home() });
    await processOneAction('connector:gh:list:extra', '{"q":1}', t.ctx);
    await processOneAction('codeintel:diagnostics', '{"file":"a.ts"}', t.ctx);
    await processOneAction('connector:gh', '', t.ctx);
    expect(executeTool).toHaveBeenCalledWith('gh', 'list', { q: 1 });
    expect(executeTool).toHaveBeenLastCalledWith('gh', '', {});
    expect(runCodeIntel).toHaveBeenCalledWith({ op: 'diagnostics', file: 'a.ts', line: undefined, col: undefined, newName: undefined, workDir: home() });
    expect(t.ctx.actionResults).toEqual(['📡 **gh/list:**\n```\n{\n  "items": 1\n}\n```', '🔎 **Diagnostics**', '⚠️ Connector error: Unknown tool: ']);
    expect(t.ctx.toolsUsed).toEqual(['connector:gh:list', 'codeintel:diagnostics', 'connector:gh:']);

    const bare = context();
    await processOneAction('connector:gh:list', 'not json', bare.ctx);
    await processOneAction('codeintel:definition', '', bare.ctx);
    expect(bare.ctx.actionResults).toEqual(['⚠️ Connector error: Connectors is not available yet', '⚠️ Code intelligence not available']);
    const standIn = context({ connectors: nullSubsystems().connectors });
    await processOneAction('connector:gh:list', '{}', standIn.ctx);
    expect(standIn.ctx.actionResults).toEqual(['⚠️ Connector error: Connectors is not available yet']);
  });

  it('turns a handler failure into an error line and raises a stop', async () => {
    const t = context({ browserAction: async () => Promise.reject(new Error('boom'.repeat(100))) });
    await processOneAction('browserOpen', 'https://a.test', t.ctx);
    expect(t.ctx.actionResults).toEqual([`⚠️ Error: ${'boom'.repeat(50)}`]);

    const stopped = context();
    stopped.ctx.browserAction = async () => {
      stopped.controller.abort();
      return { success: true };
    };
    await expect(processOneAction('browserBack', '', stopped.ctx)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
