// The preview's exports: whatever the preview frame shows becomes a file in one of ten formats, or
// a Presenton deck. The page fetches the previewed HTML, renders the images and builds the slide
// record; the shell writes the file. Window messages start both, but only from the preview's own
// page or the overlay itself (the header's Export menu posts to this window).
import { useEffect } from 'react';

import { errorMessage } from '../../../app/common/errors';
import { bridgeMember, getDesktopAPI } from '../../shared/bridge/desktop-api';
import { presentonGenerate, presentonStatus, saveMissionExport } from '../../shared/bridge/export-wrappers';
import { toast } from '../kit/toasts';
import { generatePresentation, isCancelled, isHealthy, openedInEditor, openPresentonWizard } from './presenton';
import { cacheBusted, EXPORT_MESSAGE, type ExportReach, exportName, frameAddress, isExportSource, MIN_PREVIEW_HTML, PREVIEW_EXPORT_TEXTS as T, readExportMessage, sameOriginUrl } from './preview-export-rules';
import { isTrustedPreviewOrigin } from './preview-rules';
import { buildSlidesJson } from './slide-record-rules';

type Answer = Record<string, unknown>;
const previewFrame = () => document.getElementById('previewFrame') as HTMLIFrameElement | null;

/** The preview frame's address, or null when it shows nothing. */
export const currentPreviewFrameUrl = (): string | null => frameAddress(previewFrame()?.getAttribute('src'));

/** The previewed page's HTML, fresh from its own origin; "" on any failure. */
export async function fetchPreviewHtml(address: string, tag: string): Promise<string> {
  try {
    const response = await fetch(cacheBusted(sameOriginUrl(address, window.location.href), tag, Date.now()), { cache: 'no-store' });
    return await response.text();
  } catch {
    return '';
  }
}

/** The HTML-to-image renderer: one the page has, else its own chunk loaded now; null when it cannot be had. */
export type HtmlImageRenderer = (body: HTMLElement, options: Record<string, unknown>) => Promise<HTMLCanvasElement>;
export async function loadHtmlImageRenderer(): Promise<HtmlImageRenderer | null> {
  const present = (window as { html2canvas?: unknown }).html2canvas;
  if (typeof present === 'function') return present as HtmlImageRenderer;
  try {
    const loaded = await import('html2canvas');
    return loaded.default as unknown as HtmlImageRenderer;
  } catch {
    return null;
  }
}

/** The page without its scripts and inline handlers: the sandbox would refuse them anyway, and
 * each refusal is a console error. */
function withoutScripts(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  for (const el of doc.querySelectorAll('*')) for (const attr of [...el.attributes]) if (/^on/i.test(attr.name)) el.removeAttribute(attr.name);
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

const RENDER_WIDTH = 900;
const RENDER_HEIGHT = 1200;
const SETTLE_MS = 600;

/** Renders the page offscreen: a PNG data URL for "png", else JPEG at 0.92; null on any failure.
 * The frame may be read by the renderer but never runs the page's scripts, and it always goes. */
export async function renderHtmlToImageDataUrl(html: string, format: string, loadRenderer: () => Promise<HtmlImageRenderer | null>): Promise<string | null> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'fixed', left: '-99999px', top: '0', width: `${RENDER_WIDTH}px`, height: `${RENDER_HEIGHT}px`, border: '0', background: 'transparent' });
  try {
    document.body.appendChild(frame);
    const doc = frame.contentDocument;
    if (!doc) return null;
    doc.open();
    doc.write(withoutScripts(html));
    doc.close();
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    try {
      await doc.fonts?.ready;
    } catch {
      /* fonts that never settle are drawn as they are */
    }
    const render = await loadRenderer();
    if (!render || !doc.body) return null;
    const height = doc.body.scrollHeight || RENDER_HEIGHT;
    const canvas = await render(doc.body, {
      backgroundColor: null,
      scale: 2,
      useCORS: true,
      logging: false,
      width: RENDER_WIDTH,
      windowWidth: RENDER_WIDTH,
      height,
      windowHeight: height,
    });
    return format === 'png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', 0.92);
  } catch (err) {
    console.warn(T.renderLog, errorMessage(err));
    return null;
  } finally {
    frame.remove();
  }
}

export interface ExportDeps {
  address: () => string | null;
  fetchHtml: (address: string, tag: string) => Promise<string>;
  canSave: () => boolean;
  save: (request: Answer) => Promise<Answer>;
  renderImage: (html: string, format: string) => Promise<string | null>;
  toast: (text: string) => void;
  hasPresenton: () => boolean;
  status: () => Promise<Answer | null>;
  openWizard: (detail: { status: Answer | null; deliverableUrl: string | null }) => void;
  generate: (payload: unknown) => Promise<Answer>;
  opened: Parameters<typeof generatePresentation>[1]['opened'];
}

/** Exports the previewed page in a format; every outcome but a closed dialog is told. */
export async function exportPreviewAs(format: string, deps: ExportDeps): Promise<void> {
  const fmt = format.toLowerCase();
  const upper = fmt.toUpperCase();
  const address = deps.address();
  if (!address) return deps.toast(T.noPreview);
  const html = await deps.fetchHtml(address, 'fmt');
  if (html.length < MIN_PREVIEW_HTML) return deps.toast(T.empty);
  if (!deps.canSave()) return deps.toast(T.browserMode);
  const defaultName = exportName(address);
  const request: Answer = { html, format: fmt, defaultName };
  if (fmt === 'png' || fmt === 'jpg' || fmt === 'jpeg') {
    const image = await deps.renderImage(html, fmt);
    if (!image) return deps.toast(T.renderFailed(upper));
    request[fmt === 'png' ? 'pngDataUrl' : 'jpgDataUrl'] = image;
  }
  if (fmt === 'pptx') request.slidesJson = buildSlidesJson(html, defaultName);
  deps.toast(T.preparing(upper));
  const answer = await deps.save(request);
  if (answer.success === true && typeof answer.filePath === 'string' && answer.filePath) return deps.toast(T.saved(upper, answer.filePath));
  if (isCancelled(answer)) return;
  deps.toast(T.failed(typeof answer.error === 'string' ? answer.error : undefined));
}

/** A Presenton deck of the previewed page when Presenton is up; its setup wizard otherwise. */
export async function startProPresentation(deps: ExportDeps): Promise<void> {
  if (!deps.hasPresenton()) return deps.toast(T.proBrowserMode);
  const status = await deps.status();
  const address = deps.address();
  if (!isHealthy(status)) return deps.openWizard({ status, deliverableUrl: address });
  if (!address) return deps.toast(T.noProSource);
  const outcome = await generatePresentation(address, { fetchHtml: deps.fetchHtml, generate: deps.generate, toast: deps.toast, opened: deps.opened }, T.empty);
  if (outcome.kind !== 'failed') return;
  deps.toast(T.proFailed(outcome.error || undefined));
  if (outcome.error && outcome.status && !isHealthy(outcome.status)) deps.openWizard({ status: outcome.status, deliverableUrl: address });
}

/** What the page's shell offers the exports, read at each asking (a bridge may come later). */
export function pageExportReach(): ExportReach {
  const api = getDesktopAPI();
  return { canSave: bridgeMember('saveMissionExport') !== null, hasPresenton: api !== null && typeof api.presenton === 'object' && api.presenton !== null };
}

/** The page's own services behind the exports. */
export function pageExportDeps(getDeliverableUrl?: () => string | null | undefined): ExportDeps {
  const say = (text: string) => void toast(text);
  return {
    address: () => getDeliverableUrl?.() || currentPreviewFrameUrl(),
    fetchHtml: fetchPreviewHtml,
    canSave: () => pageExportReach().canSave,
    save: saveMissionExport,
    renderImage: (html, format) => renderHtmlToImageDataUrl(html, format, loadHtmlImageRenderer),
    toast: say,
    hasPresenton: () => pageExportReach().hasPresenton,
    status: presentonStatus,
    openWizard: openPresentonWizard,
    generate: presentonGenerate,
    opened: openedInEditor(say),
  };
}

/** Asks for an export the way the preview's own page does: a message to this window. */
export function requestPreviewExport(format: string): void {
  window.postMessage({ type: EXPORT_MESSAGE, format }, window.location.origin);
}

/** Mounted once by the overlay root: acts on export messages for the life of the page. */
export function usePreviewExport(options: { getDeliverableUrl?: () => string | null | undefined } = {}): void {
  const { getDeliverableUrl } = options;
  useEffect(() => {
    const deps = pageExportDeps(getDeliverableUrl);
    const onMessage = (event: MessageEvent) => {
      try {
        if (!isTrustedPreviewOrigin(event.origin, window.location.origin)) return;
        const ask = readExportMessage(event.data);
        if (!ask || !isExportSource(event.source, previewFrame()?.contentWindow, window)) return;
        event.stopImmediatePropagation();
        void (ask.kind === 'pro' ? startProPresentation(deps) : exportPreviewAs(ask.format, deps)).catch((err: unknown) =>
          console.warn(T.handlerFailed, errorMessage(err)),
        );
      } catch (err) {
        console.warn(T.handlerFailed, errorMessage(err));
      }
    };
    window.addEventListener('message', onMessage, true);
    return () => window.removeEventListener('message', onMessage, true);
  }, [getDeliverableUrl]);
}
