// The pointing fallback: a reply that places things on the user's screen without any pointing tag
// gets its tags from a second look at the screenshot, by a vision call that answers coordinates.
import type { ThreadMessage } from '../../kit/threads';
import { POINT_TAG_PATTERN, type Point } from '../../message-format/point-tags';
import { errorMessage } from '../../../../app/common/errors';

/** A tag as written: whole-number coordinates. */
export const formatPointTag = (p: Point): string => `[POINT:${Math.round(p.x)},${Math.round(p.y)}:${p.label}]`;
const hasPointTag = (text: string): boolean => new RegExp(POINT_TAG_PATTERN.source).test(text);

export const ANNOTATE_FALLBACK_LOG = { failed: '[AutoAnnotate] Fallback failed:' } as const;

const SCREEN_PLACE =
  /\b(?:top|bottom|upper|lower)[- ](?:left|right|corner|of the screen)|\b(?:left|right)[- ](?:side|corner|panel|sidebar)|\b(?:taskbar|toolbar|menu bar|title bar|sidebar|status bar|system tray|start button|search bar|address bar)\b|\bin the (?:center|centre|middle) of the (?:screen|window)\b|\b(?:click|tap|press) (?:on )?the\b|\bicon\b|\bbutton\b/;
const QUOTE_CHARS = 500;
const DATA_URL = /^data:([^;,]+);base64,(.+)$/s;

export const annotatePrompt = (reply: string): string =>
  `An AI gave the following response about what is on the user's screen: "${reply.slice(0, QUOTE_CHARS)}"\n\n` +
  'For every element, button, icon or area that response mentioned, give its exact position on this screenshot as percentages from 0 to 100, measured from the top left. ' +
  'Answer with nothing but a JSON array of objects with "x", "y" and "label" (a short name), for example [{"x": 12, "y": 95, "label": "Start"}]. ' +
  'Answer [] when the response refers to no specific visible place.';

/** The newest image the user sent in a thread, as a data URL: what a reply about the screen looked at. */
export function lastScreenshot(thread: readonly ThreadMessage[]): string | null {
  for (let i = thread.length - 1; i >= 0; i--) {
    const row = thread[i]!;
    if (row.role !== 'user') continue;
    const image = row.attachments?.find((a) => a.kind === 'image' && typeof a.dataUrl === 'string' && a.dataUrl.startsWith('data:image/'));
    if (image) return image.dataUrl!;
  }
  return null;
}

export interface AnnotateTarget {
  patch: (id: string, update: (m: ThreadMessage) => ThreadMessage) => void;
  findScreenshotForAnnotate: () => string | null;
}

export type VisionCall = (image: { mimeType: string; data: string }, prompt: string, options: { temperature: number; maxTokens: number }) => Promise<Record<string, unknown>>;

/** The tags of a vision answer: entries inside the picture with a label, joined by one blank. */
export function tagsFromVisionAnswer(text: string): string {
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    return '';
  }
  if (!Array.isArray(parsed)) return '';
  const inside = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 100;
  return parsed
    .filter((p): p is Point => p !== null && typeof p === 'object' && inside(p.x) && inside(p.y) && typeof p.label === 'string' && p.label.trim() !== '')
    .map((p) => formatPointTag({ x: p.x, y: p.y, label: p.label.trim() }))
    .join(' ');
}

export async function autoAnnotateScreenshot(target: AnnotateTarget, rowId: string, reply: string, vision: VisionCall, log: (...args: unknown[]) => void = console.warn): Promise<void> {
  try {
    if (!reply || hasPointTag(reply) || !SCREEN_PLACE.test(reply.toLowerCase())) return;
    const shot = target.findScreenshotForAnnotate();
    const m = shot ? DATA_URL.exec(shot) : null;
    if (!m) return;
    const answer = await vision({ mimeType: m[1]!, data: m[2]! }, annotatePrompt(reply), { temperature: 0.1, maxTokens: 500 });
    const tags = tagsFromVisionAnswer(typeof answer.text === 'string' ? answer.text : '');
    if (tags) target.patch(rowId, (row) => ({ ...row, text: `${row.text} ${tags}` }));
  } catch (err) {
    log(ANNOTATE_FALLBACK_LOG.failed, errorMessage(err));
  }
}
