// One agent's thread as a Markdown file: a title line, then one paragraph per user or ai row.
import type { ThreadMessage } from '../kit/threads';
import { hasText, isDialog } from './export-agents';

export { exportAgents, type ExportAgentEntry } from './export-agents';

export const EXPORT_TEXTS = {
  nothing: 'Nothing to export',
  done: 'Chat exported',
  fallbackName: 'Tarno',
} as const;

export const MARKDOWN_TYPE = 'text/markdown';


/** Whether the thread holds something to export: a user or ai row with text. */
export const hasExportableRows = (thread: readonly ThreadMessage[]): boolean => thread.some((m) => isDialog(m) && hasText(m));

/** The user's locale short date, as the title and the file name carry it. */
export const exportDate = (now: Date = new Date()): string => now.toLocaleDateString();

export function buildChatMarkdown(thread: readonly ThreadMessage[], agentName: string, date: string): string {
  let out = `# ${agentName} — ${date}\n\n`;
  for (const m of thread) {
    const text = typeof m.text === 'string' ? m.text : '';
    if (m.role === 'user') out += `**You:** ${text}\n\n`;
    else if (m.role === 'ai') out += `**${m.name || agentName}:** ${text}\n\n`;
  }
  return out;
}

export const chatExportName = (agentName: string, date: string): string => `${agentName.replace(/\s+/g, '-')}_${date.replaceAll('/', '-')}.md`;

export interface ExportEnv {
  toast: (text: string) => void;
  now: () => Date;
}

/** Builds the file and hands it to the browser as a download; answers the Markdown, or null. */
export function exportThread(thread: readonly ThreadMessage[], agentName: string, env: ExportEnv): string | null {
  if (!hasExportableRows(thread)) {
    env.toast(EXPORT_TEXTS.nothing);
    return null;
  }
  if (typeof document === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const date = exportDate(env.now());
  const markdown = buildChatMarkdown(thread, agentName, date);
  const url = URL.createObjectURL(new Blob([markdown], { type: MARKDOWN_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = chatExportName(agentName, date);
  document.body.appendChild(a);
  a.click();
  a.remove();
  URL.revokeObjectURL(url);
  env.toast(EXPORT_TEXTS.done);
  return markdown;
}
