// Pro Presentations through Presenton, page side: the wizard's open event and checklist, the deck
// generation the wizard runs, the announcement of the deck Presenton's editor holds, and the save
// of that deck as .pptx or .pdf. The services are passed in, so the views and tests share them.
import { errorMessage } from '../../../app/common/errors';
import { emitAutoPreview } from '../kit/overlay-shared';
import { MIN_PREVIEW_HTML, presentationName } from './preview-export-rules';
import { buildPresentonPayload, extractPresentonContent } from './slide-record-rules';

export const PRESENTON_WIZARD_OPEN_EVENT = 'tarno:presenton-wizard-open';
export const PRESENTON_ACTIVE_EDIT_EVENT = 'tarno:presenton-active-edit';
export const DOCKER_DOWNLOAD_URL = 'https://www.docker.com/products/docker-desktop/';
export const WIZARD_POLL_MS = 2_000;
export const GENERATE_TICK_MS = 500;
const GENERATE_FULL_MS = 120_000;
const GENERATE_CAP = 95;

export type PresentonStatus = Record<string, unknown>;
export interface WizardOpenDetail {
  status?: PresentonStatus | null;
  deliverableUrl?: string | null;
}
export interface PresentonActiveEdit {
  presentationId: string;
  defaultName: string;
  baseUrl: string;
  editUrl: string;
}
type Answer = Record<string, unknown>;

export const PRESENTON_TEXTS = {
  title: 'Set up Pro Presentations',
  intro:
    "Pro Presentations use Presenton, an open-source local AI presentation generator (Apache 2.0), to make fully editable PowerPoint decks. The one-time setup runs it as a Docker container on this computer, so your data never leaves the machine.",
  noPassword: 'While it is started, Presenton answers on this computer without a password.',
  ready: "You're set!",
  readyHint: "Make sure your LLM key is configured in Presenton's settings, then click below to generate the deck.",
  generateNow: 'Generate Now',
  generatingButton: 'Generating…',
  generatingLine: (percent: number) => `Generating professional presentation… ${percent}%`,
  openDocker: 'Start Docker Desktop - Tarno notices it within seconds',
  startFirst: 'Start Presenton first',
  noSource: 'No preview to send to Presenton',
  empty: 'Deliverable is empty',
  generating: 'Generating professional presentation… (30-120s)',
  editorReady: 'Editor ready - tweak slides, then click "Save as .pptx" above the preview.',
  generateFailed: (why: string) => `Presentation generation failed: ${why}`,
  pullStart: 'Starting download…',
  pullDone: '\n✓ Done.',
  pullFailed: (why: string) => `\n✗ Failed: ${why}`,
  startStart: 'Starting Presenton container…',
  started: (url: string) => `✓ Running at ${url}`,
  startFailed: (why: string) => `✗ Failed: ${why}`,
  noActive: 'No active Pro Presentation to save',
  exporting: (format: string) => `Exporting ${format.toUpperCase()}…`,
  saved: (path: string) => `Saved → ${path}`,
  saveError: (why: string) => `Save error: ${why}`,
  saveFailed: (why: string) => `Save failed: ${why}`,
  saveBrowserMode: 'Save unavailable in browser mode',
  savePptx: 'Save as .pptx',
  savePdf: 'Save as .pdf',
} as const;

export function openPresentonWizard(detail: WizardOpenDetail = {}): void {
  window.dispatchEvent(new CustomEvent(PRESENTON_WIZARD_OPEN_EVENT, { detail }));
}

export function emitPresentonActiveEdit(record: PresentonActiveEdit): void {
  window.dispatchEvent(new CustomEvent(PRESENTON_ACTIVE_EDIT_EVENT, { detail: record }));
}

const flag = (status: PresentonStatus | null | undefined, key: string): boolean => status?.[key] === true;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/** The shell's answer for a closed Save dialog (either spelling). */
export const isCancelled = (answer: Answer): boolean => answer.canceled === true || answer.cancelled === true;
export const isHealthy = (status: PresentonStatus | null | undefined): boolean => flag(status, 'httpHealthy');

/** Presenton's settings open only while it answers; before that the user is told to start it. */
export function openConfigIfRunning(status: PresentonStatus | null | undefined, open: () => unknown, say: (text: string) => void): void {
  if (isHealthy(status)) void open();
  else say(PRESENTON_TEXTS.startFirst);
}

export type ActionKind = 'get-docker' | 'open-docker' | 'pull-image' | 'start' | 'open-config';
export interface ChecklistRow {
  key: string;
  label: string;
  done: boolean;
  look: 'done' | 'active' | 'waiting';
  action: { kind: ActionKind; label: string } | null;
}

/** The setup checklist for a status (none counts as all false): the first row not done after a
 * done one is the active row, and only it offers its step. */
export function presentonChecklist(status: PresentonStatus | null | undefined): ChecklistRow[] {
  const rows: Array<Omit<ChecklistRow, 'look' | 'action'> & { action: ChecklistRow['action'] }> = [
    { key: 'docker-installed', label: 'Docker is installed', done: flag(status, 'dockerInstalled'), action: { kind: 'get-docker', label: 'Get Docker Desktop' } },
    { key: 'docker-running', label: 'Docker daemon is running', done: flag(status, 'dockerRunning'), action: { kind: 'open-docker', label: 'Open Docker Desktop' } },
    { key: 'image', label: 'Presenton image downloaded', done: flag(status, 'imagePresent'), action: { kind: 'pull-image', label: 'Download image (~1 GB, one-time)' } },
    {
      key: 'container',
      label: 'Presenton is running and healthy',
      done: flag(status, 'httpHealthy'),
      action: { kind: 'start', label: flag(status, 'containerRunning') ? 'Restart Presenton' : 'Start Presenton' },
    },
    { key: 'llm', label: 'Configure LLM provider (OpenAI / Gemini / Anthropic)', done: false, action: { kind: 'open-config', label: 'Open Presenton settings' } },
  ];
  return rows.map((row, i) => {
    const active = !row.done && (i === 0 || rows[i - 1]!.done);
    return { ...row, look: row.done ? 'done' : active ? 'active' : 'waiting', action: active ? row.action : null };
  });
}

/** The generator's progress shown while it works: up to 95 over two minutes, held there. */
export const generatePercent = (elapsedMs: number): number => Math.min(GENERATE_CAP, Math.round((elapsedMs / GENERATE_FULL_MS) * GENERATE_CAP));

export interface GenerateDeps {
  fetchHtml: (address: string, tag: string) => Promise<string>;
  generate: (payload: unknown) => Promise<Answer>;
  toast: (text: string) => void;
  /** Tells the user the deck is in the editor; the editor opens in the preview. */
  opened: (record: { presentationId: string | null; defaultName: string; baseUrl: string; editUrl: string }) => void;
}

export type GenerateOutcome = { kind: 'opened' } | { kind: 'cancelled' } | { kind: 'failed'; error: string; status?: PresentonStatus } | { kind: 'refused' };

/** Generates the deck of the page at `source` and opens it in Presenton's editor. */
export async function generatePresentation(source: string, deps: GenerateDeps, emptyText: string): Promise<GenerateOutcome> {
  const html = await deps.fetchHtml(source, 'proppt');
  if (html.length < MIN_PREVIEW_HTML) {
    deps.toast(emptyText);
    return { kind: 'refused' };
  }
  const name = presentationName(source);
  deps.toast(PRESENTON_TEXTS.generating);
  const answer = await deps.generate(buildPresentonPayload(extractPresentonContent(html), name));
  const editUrl = textOf(answer.editUrl);
  if (answer.success === true && editUrl) {
    const id = textOf(answer.presentationId);
    deps.opened({ presentationId: id || null, defaultName: name, baseUrl: textOf(answer.baseUrl), editUrl });
    return { kind: 'opened' };
  }
  if (isCancelled(answer)) return { kind: 'cancelled' };
  const status = answer.status !== null && typeof answer.status === 'object' ? (answer.status as PresentonStatus) : undefined;
  return { kind: 'failed', error: textOf(answer.error), status };
}

/** Announces the deck, opens its editor in the preview and says so. */
export function openedInEditor(toast: (text: string) => void) {
  return (record: { presentationId: string | null; defaultName: string; baseUrl: string; editUrl: string }): void => {
    if (record.presentationId) emitPresentonActiveEdit({ ...record, presentationId: record.presentationId });
    emitAutoPreview(record.editUrl);
    toast(PRESENTON_TEXTS.editorReady);
  };
}

export interface SaveServices {
  saveFromId: (request: { presentationId: string; format: string; defaultName?: string }) => Promise<Answer>;
  revealFile: (path: string) => void;
  toast: (text: string) => void;
}

/** Saves the deck Presenton's editor holds; a closed Save dialog says nothing. */
export async function runPresentonSave(active: PresentonActiveEdit | null, format: 'pptx' | 'pdf', services: SaveServices): Promise<void> {
  if (!active?.presentationId) return services.toast(PRESENTON_TEXTS.noActive);
  services.toast(PRESENTON_TEXTS.exporting(format));
  let answer: Answer;
  try {
    answer = await services.saveFromId({ presentationId: active.presentationId, format, defaultName: active.defaultName });
  } catch (err) {
    return services.toast(PRESENTON_TEXTS.saveError(errorMessage(err)));
  }
  const path = textOf(answer.filePath);
  if (answer.success === true && path) {
    services.toast(PRESENTON_TEXTS.saved(path));
    try {
      services.revealFile(path);
    } catch {
      /* the file is saved; showing it is a courtesy */
    }
    return;
  }
  if (isCancelled(answer)) return;
  services.toast(PRESENTON_TEXTS.saveFailed(textOf(answer.error) || 'unknown error'));
}
