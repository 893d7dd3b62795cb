// "/plugins" lists the plug-ins the server has loaded; "/plugins reload" loads them again. Both
// answer as rows in the thread of the link they are given, and never reject.
import { errorMessage } from '../../../../app/common/errors';
import { apiFetch, readJson } from '../../../shared/api/api-client';
import type { ConsensusChat } from '../store/consensus-chat';

/**
 * The server's entries are cast to this type without a check of their fields. The optional ones
 * get their fallback in formatPluginList: no description or file prints as empty text, no enabled
 * prints as OFF.
 */
export interface PluginRecord {
  name: string;
  description?: string;
  enabled?: boolean;
  file?: string;
}

export const PLUGIN_TEXTS = {
  name: 'Plugins',
  listCommand: '/plugins',
  reloadCommand: '/plugins reload',
  none: [
    '**No plugins installed.**',
    '',
    'To add one:',
    '1. Put a plug-in module file (`.js`) into the `plugins` folder of the app.',
    '2. Export an object with `name`, `description` and `execute(params)`.',
    '3. Type `/plugins reload`.',
    '',
    'The example plug-in `example-joke.js` in the same folder can serve as a template.',
  ].join('\n'),
  heading: (count: number) => `**Installed Plugins (${count}):**`,
  notice: (text: string) => `⚠️ ${text}`,
  footer: 'Commands: `/plugins reload` to reload all plugins',
  listFailed: (message: string) => `Error loading plugins: ${message}`,
  reloading: 'Reloading plugins...',
  reloaded: (count: number) => `**Plugins reloaded.** ${count} plugins loaded.`,
  reloadFailed: (message: string) => `Reload failed: ${message}`,
  // Passed to readJson as a function; it words the failure when the answer carries no error text
  // of its own, so a 502 with an HTML body reads "HTTP 502".
  status: (status: number) => `HTTP ${status}`,
} as const;

type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;

export interface PluginListing {
  plugins: PluginRecord[];
  /** The server's one line on why the list looks as it does (every plug-in switched off, say). */
  notice: string | null;
}

/**
 * Rejects when the request or readJson fails; a readable body of the wrong shape does not reject,
 * but gives an empty list and no notice.
 */
export async function fetchPluginListing(fetcher: Fetcher = apiFetch): Promise<PluginListing> {
  const body = await readJson(await fetcher('/plugins'), PLUGIN_TEXTS.status);
  // The null test is needed because typeof null is 'object', and reading plugins from null would
  // throw.
  const record = typeof body === 'object' && body !== null ? (body as { plugins?: unknown; notice?: unknown }) : {};
  return {
    plugins: Array.isArray(record.plugins) ? (record.plugins as PluginRecord[]) : [],
    notice: typeof record.notice === 'string' && record.notice !== '' ? record.notice : null,
  };
}

export async function fetchPlugins(fetcher: Fetcher = apiFetch): Promise<PluginRecord[]> {
  return (await fetchPluginListing(fetcher)).plugins;
}

export async function postPluginsReload(fetcher: Fetcher = apiFetch): Promise<{ loaded?: unknown[] } & Record<string, unknown>> {
  return readJson<{ loaded?: unknown[] } & Record<string, unknown>>(await fetcher('/plugins/reload', { method: 'POST', body: '{}' }), PLUGIN_TEXTS.status);
}

export function formatPluginList(plugins: readonly PluginRecord[], notice: string | null = null): string {
  // The trailing empty string becomes a blank line after the notice. Without a notice the array is
  // empty and adds no line, so the same spread serves both layouts.
  const said = notice ? [PLUGIN_TEXTS.notice(notice), ''] : [];
  // With no plug-ins the heading and footer are left out, but a notice still stands above the
  // instructions.
  if (plugins.length === 0) return [...said, PLUGIN_TEXTS.none].join('\n');
  const rows = plugins.map((p) => `- **${p.name}** - ${p.description ?? ''} ${p.enabled ? '[**ON**]' : '[~~OFF~~]'} *(${p.file ?? ''})*`);
  return [PLUGIN_TEXTS.heading(plugins.length), '', ...said, ...rows, '', PLUGIN_TEXTS.footer].join('\n');
}

type PluginChat = Pick<ConsensusChat, 'pushUser' | 'pushAi' | 'notify'>;

export async function runPluginsSlashCommand(link: PluginChat, fetcher: Fetcher = apiFetch): Promise<void> {
  // The command's own row goes in before the request, so it shows while the answer is awaited and
  // stays there if the request fails.
  link.pushUser(PLUGIN_TEXTS.listCommand);
  try {
    const { plugins, notice } = await fetchPluginListing(fetcher);
    link.pushAi(PLUGIN_TEXTS.name, formatPluginList(plugins, notice));
  } catch (err) {
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.listFailed(errorMessage(err)));
  }
}

export async function runPluginsReloadCommand(link: PluginChat, fetcher: Fetcher = apiFetch): Promise<void> {
  link.pushUser(PLUGIN_TEXTS.reloadCommand);
  link.notify(PLUGIN_TEXTS.reloading);
  try {
    const answer = await postPluginsReload(fetcher);
    // The type of loaded is a claim about the server, so it is checked here: a missing or
    // non-array value counts as 0 and does not throw.
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.reloaded(Array.isArray(answer.loaded) ? answer.loaded.length : 0));
  } catch (err) {
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.reloadFailed(errorMessage(err)));
  }
}
