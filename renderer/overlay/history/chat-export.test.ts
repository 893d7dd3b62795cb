/*
 * Checks how a thread becomes a Markdown file and how that file reaches the browser. One shared
 * thread mixes all the row roles with a blank row and a row from another agent, and serves the
 * text, download and counting tests. The download test replaces the browser's object addresses and
 * anchor click with recorders, then compares the blob, the file name and the toast with what the
 * builder functions give.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import { buildChatMarkdown, chatExportName, EXPORT_TEXTS, exportAgents, exportThread } from './chat-export';

const thread: ThreadMessage[] = [
  { role: 'ai', text: "Hey there! I'm **Agent Alpha**." },
  { role: 'user', text: 'Compare quicksort and mergesort', time: 1 },
  { role: 'tool', text: 'web-search: sorting', time: 2 },
  { role: 'ai', text: 'Quicksort is in place;\n\nmergesort is stable.', time: 3 },
  { role: 'system', text: 'Memory saved', time: 4 },
  { role: 'ai', text: 'Handed over.', time: 5, name: 'Agent Nova' },
  { role: 'user', text: '  ', time: 6 },
  { role: 'error', text: 'Error: timeout', time: 7 },
];

/**
 * The tool, system and error rows leave no trace, while the blank user row keeps its paragraph.
 * Its three trailing spaces are one separator plus the two-space text, written as an expression so
 * that an editor cannot strip them.
 */
const GOLDEN = `# Agent Alpha — 12/21/2026

**Agent Alpha:** Hey there! I'm **Agent Alpha**.

**You:** Compare quicksort and mergesort

**Agent Alpha:** Quicksort is in place;

mergesort is stable.

**Agent Nova:** Handed over.

**You:**${'   '}

`;

afterEach(() => vi.restoreAllMocks());

// The test document's blobs cannot read themselves; its file reader can.
const blobText = (b: Blob) =>
  new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsText(b);
  });

describe('chat export', () => {
  it('writes a title line and one paragraph per user or ai row', () => {
    expect(buildChatMarkdown(thread, 'Agent Alpha', '12/21/2026')).toBe(GOLDEN);
  });

  it('names the file after the agent and the date', () => {
    expect(chatExportName('Agent Alpha', '12/21/2026')).toBe('Agent-Alpha_12-21-2026.md');
    // A run of whitespace becomes one hyphen; dots in a date stay, since only slashes are
    // replaced.
    expect(chatExportName('My  Research\tBot', '21.12.2026')).toBe('My-Research-Bot_21.12.2026.md');
  });

  it('downloads the file through a temporary address and reports it', async () => {
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), 'blob:tarno/1'));
    URL.revokeObjectURL = vi.fn();
    const clicks: Array<{ href: string; download: string }> = [];
    // Has to be a regular function: `this` is the clicked anchor, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const toast = vi.fn();
    // Month 11 is December. The expected date is formatted by the same locale call, so the test
    // holds under any locale.
    const now = new Date(2026, 11, 21, 12);
    const markdown = exportThread(thread, 'Agent Alpha', { toast, now: () => now });
    expect(markdown).toBe(buildChatMarkdown(thread, 'Agent Alpha', now.toLocaleDateString()));
    expect(await blobText(created[0]!)).toBe(markdown);
    expect(created[0]!.type).toBe('text/markdown');
    expect(clicks).toEqual([{ href: 'blob:tarno/1', download: chatExportName('Agent Alpha', now.toLocaleDateString()) }]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:tarno/1');
    expect(toast).toHaveBeenCalledWith(EXPORT_TEXTS.done);
  });

  it('exports nothing from a thread of system and tool rows only', () => {
    const toast = vi.fn();
    expect(exportThread([{ role: 'system', text: 'x' }, { role: 'tool', text: 'y' }], 'Agent Alpha', { toast, now: () => new Date() })).toBeNull();
    expect(toast).toHaveBeenCalledWith(EXPORT_TEXTS.nothing);
  });

  it('counts each agent non-blank user and ai rows', () => {
    const agents = exportAgents(
      [
        { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' },
        { id: 'nova', name: 'Agent Nova', color: '#ffd60a' },
      ],
      { alpha: thread },
    );
    // Four rows count for alpha: the greeting, the question, the answer and the handover. The
    // handover bears Nova's name but stands in alpha's thread; Nova has no thread, hence 0.
    expect(agents).toEqual([
      { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', count: 4, hasChat: true },
      { id: 'nova', name: 'Agent Nova', color: '#ffd60a', count: 0, hasChat: false },
    ]);
  });
});
