// "/plugins" lists the plug-ins the server has loaded; "/plugins reload" loads them again. Both
// answer as rows in the thread of the link they are given, and never reject.
import { apiFetch } from '../../../shared/api/api-client';
import type { ConsensusChat } from '../store/consensus-chat';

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
  footer: 'Commands: `/plugins reload` to reload all plugins',
  listFailed: (message: string) => `Error loading plugins: ${message}`,
  reloading: 'Reloading plugins...',
  reloaded: (count: number) => `**Plugins reloaded.** ${count} plugins loaded.`,
  reloadFailed: (message: string) => `Reload failed: ${message}`,
  status: (status: number) => `HTTP ${status}`,
} as const;

type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;

/** A 2xx answer's JSON; otherwise the answer's `error` when it has one, else "HTTP <status>". */
async function jsonOrFail(res: Response): Promise<unknown> {
  if (res.ok) return (await res.json()) as unknown;
  let message: string = PLUGIN_TEXTS.status(res.status);
  try {
    const body = (await res.json()) as { error?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.error === 'string' && body.error) message = body.error;
  } catch {
    /* not JSON: the status stands */
  }
  throw new Error(message);
}

export async function fetchPlugins(fetcher: Fetcher = apiFetch): Promise<PluginRecord[]> {
  const body = await jsonOrFail(await fetcher('/plugins'));
  const plugins = typeof body === 'object' && body !== null ? (body as { plugins?: unknown }).plugins : undefined;
  return Array.isArray(plugins) ? (plugins as PluginRecord[]) : [];
}

export async function postPluginsReload(fetcher: Fetcher = apiFetch): Promise<{ loaded?: unknown[] } & Record<string, unknown>> {
  return (await jsonOrFail(await fetcher('/plugins/reload', { method: 'POST', body: '{}' }))) as { loaded?: unknown[] } & Record<string, unknown>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function formatPluginList(plugins: readonly PluginRecord[]): string {
  if (plugins.length === 0) return PLUGIN_TEXTS.none;
  const rows = plugins.map((p) => `- **${p.name}** - ${p.description ?? ''} ${p.enabled ? '[**ON**]' : '[~~OFF~~]'} *(${p.file ?? ''})*`);
  return [PLUGIN_TEXTS.heading(plugins.length), '', ...rows, '', PLUGIN_TEXTS.footer].join('\n');
}

type PluginChat = Pick<ConsensusChat, 'pushUser' | 'pushAi' | 'notify'>;

export async function runPluginsSlashCommand(link: PluginChat, fetcher: Fetcher = apiFetch): Promise<void> {
  link.pushUser(PLUGIN_TEXTS.listCommand);
  try {
    link.pushAi(PLUGIN_TEXTS.name, formatPluginList(await fetchPlugins(fetcher)));
  } catch (err) {
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.listFailed(messageOf(err)));
  }
}

export async function runPluginsReloadCommand(link: PluginChat, fetcher: Fetcher = apiFetch): Promise<void> {
  link.pushUser(PLUGIN_TEXTS.reloadCommand);
  link.notify(PLUGIN_TEXTS.reloading);
  try {
    const answer = await postPluginsReload(fetcher);
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.reloaded(Array.isArray(answer.loaded) ? answer.loaded.length : 0));
  } catch (err) {
    link.pushAi(PLUGIN_TEXTS.name, PLUGIN_TEXTS.reloadFailed(messageOf(err)));
  }
}
