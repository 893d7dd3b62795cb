/*
 * Runs the plug-in requests and both slash commands against stub fetchers, so no server is needed.
 * The request tests hand in a ready Response and check what is returned or thrown. The command
 * tests go one level up and read the rows a fake chat has collected. A failure inside a command
 * ends as a row, so those tests look at the text shown where the request tests expect a rejection.
 */
import { describe, expect, it, vi } from 'vitest';

import { fetchPlugins, formatPluginList, PLUGIN_TEXTS, postPluginsReload, runPluginsReloadCommand, runPluginsSlashCommand } from './plugin-commands';

/**
 * Builds a real Response. Its body can be read once, so every table row below makes its own.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function link() {
  const rows: Array<[string, string]> = [];
  return {
    rows,
    pushUser: (text: string) => void rows.push(['user', text]),
    pushAi: (name: string, text: string) => {
      rows.push([name, text]);
      // A fixed id is enough, because the commands do not use what pushAi returns.
      return 'cx-1';
    },
    notify: vi.fn(),
  };
}

describe('the plug-in requests', () => {
  // The second body has no plugins field, which counts as an empty list and not as a failure.
  it.each([
    [json(200, { plugins: [{ name: 'joke' }] }), [{ name: 'joke' }]],
    [json(200, { other: 1 }), []],
  ])('lists the answer of GET /plugins (%#)', async (answer, plugins) => {
    const fetcher = vi.fn(async () => answer);
    expect(await fetchPlugins(fetcher)).toEqual(plugins);
    expect(fetcher).toHaveBeenCalledWith('/plugins');
  });

  // An error text in the body wins over the status 500. The HTML body is not JSON and the last
  // body has no error field, so both fall back to the status.
  it.each([
    [json(500, { success: false, error: 'Plugin folder is unreadable' }), 'Plugin folder is unreadable'],
    [new Response('<html>down</html>', { status: 502 }), 'HTTP 502'],
    [json(404, { nothing: true }), 'HTTP 404'],
  ])('fails with the answer\'s error, else its status (%#)', async (answer, message) => {
    await expect(postPluginsReload(async () => answer)).rejects.toThrow(message);
  });
});

describe('the commands', () => {
  it('lists each plug-in with its state and file, then the reload command', async () => {
    const chat = link();
    await runPluginsSlashCommand(chat, async () =>
      json(200, { plugins: [{ name: 'joke', description: 'Tell a joke', enabled: true, file: 'example-joke.js' }, { name: 'price', description: 'Crypto prices', enabled: false, file: 'crypto-price.js' }] }),
    );
    expect(chat.rows).toEqual([
      ['user', '/plugins'],
      [
        'Plugins',
        [
          '**Installed Plugins (2):**',
          '',
          '- **joke** - Tell a joke [**ON**] *(example-joke.js)*',
          '- **price** - Crypto prices [~~OFF~~] *(crypto-price.js)*',
          '',
          'Commands: `/plugins reload` to reload all plugins',
        ].join('\n'),
      ],
    ]);
  });

  // A notice adds two lines, itself and a blank one, between the blank line under the heading and
  // the first row.
  it("puts the server's notice on one line above the plug-ins it concerns", async () => {
    const chat = link();
    const notice = 'The list of switched-off plug-ins could not be read, so every plug-in starts switched off. Turn on the ones you use.';
    await runPluginsSlashCommand(chat, async () => json(200, { plugins: [{ name: 'joke', description: 'Tell a joke', enabled: false, file: 'example-joke.js' }], notice }));
    expect(chat.rows.at(-1)![1].split('\n')).toEqual([
      '**Installed Plugins (1):**',
      '',
      `⚠️ ${notice}`,
      '',
      '- **joke** - Tell a joke [~~OFF~~] *(example-joke.js)*',
      '',
      'Commands: `/plugins reload` to reload all plugins',
    ]);
  });

  it('explains how to add a plug-in when there is none, and shows a failure as its row', async () => {
    expect(formatPluginList([])).toBe(PLUGIN_TEXTS.none);
    expect(PLUGIN_TEXTS.none).toContain('**No plugins installed.**');
    const chat = link();
    await runPluginsSlashCommand(chat, async () => {
      throw new Error('Failed to fetch');
    });
    expect(chat.rows.at(-1)).toEqual(['Plugins', 'Error loading plugins: Failed to fetch']);
  });

  // The count is the length of loaded: three names give 3, a missing field gives 0. The 500 makes
  // the request reject, so its error text takes the place of the success row.
  it.each([
    [json(200, { success: true, loaded: ['joke', 'price', 'define'] }), '**Plugins reloaded.** 3 plugins loaded.'],
    [json(200, { success: true }), '**Plugins reloaded.** 0 plugins loaded.'],
    [json(500, { error: 'busy' }), 'Reload failed: busy'],
  ])('reloads and counts what loaded (%#)', async (answer, text) => {
    const chat = link();
    const fetcher = vi.fn(async () => answer);
    await runPluginsReloadCommand(chat, fetcher);
    expect(fetcher).toHaveBeenCalledWith('/plugins/reload', expect.objectContaining({ method: 'POST' }));
    expect(chat.notify).toHaveBeenCalledWith('Reloading plugins...');
    expect(chat.rows).toEqual([['user', '/plugins reload'], ['Plugins', text]]);
  });
});
