// The rules of the transcript rows: which row a message becomes, the text an AI row shows, when
// it folds and when a pending one has anything to show, and the small texts of its meta line,
// file tiles and mention pills.
import type { ThreadMessage } from '../../../kit/threads';
import { FILE_TAG_RE } from '../inline/file-tags';
import { detectOpenUiInText } from '../inline/openui-detect';
import { MENTION_AGENTS } from '../../composer/slash-commands';

export type RowKind = 'none' | 'collab-note' | 'collab-event' | 'user' | 'tool' | 'action' | 'error' | 'ai';

export function chooseRow(msg: ThreadMessage, inCompare = false): RowKind {
  if (inCompare) {
    if (msg.collabContext) return 'none';
    if (msg.collabKind || (msg.role === 'system' && msg.collabHandoff)) return 'collab-note';
  }
  if (msg.collabEvent) return 'collab-event';
  switch (msg.role) {
    case 'user':
    case 'tool':
    case 'action':
    case 'error':
      return msg.role;
    default:
      return 'ai';
  }
}

export const FOLD_OVER = 800;

/** The text without its "[FILE: …]" tags (then trimmed at the end); unchanged without tags. */
export function shownText(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  if (!raw.includes('[FILE:')) return raw;
  const stripped = raw.replace(FILE_TAG_RE, '');
  return stripped === raw ? raw : stripped.trimEnd();
}

export const isFoldable = (shown: string, hasLiveInterface: boolean): boolean => !hasLiveInterface && shown.length > FOLD_OVER;

const nonEmptyList = (v: unknown): boolean => Array.isArray(v) && v.length > 0;

/** Whether a pending AI row has anything to show yet. */
export function pendingHasContent(msg: ThreadMessage, agentId: string, shown: string): boolean {
  return (
    shown.trim() !== '' ||
    Boolean(msg.thinking) ||
    detectOpenUiInText(msg.text) !== null ||
    Boolean(msg.generatedImage) ||
    Boolean(msg.factCheckTurn) ||
    Boolean(msg.collabTurn) ||
    nonEmptyList(msg.foundImages) ||
    (agentId === 'rovevuda' && Boolean(msg.codexMeta)) ||
    Boolean(msg.isPlan) ||
    Boolean(msg.missionReopen)
  );
}

const HTML_DOC = /<!doctype\s+html|<html[\s>]/i;
const BODY_TAG = /<body[\s>]/i;
const APP_TAG = /<(?:script|style|canvas)[\s>]/i;

/** A compare column shows a summary in place of a long generated page. */
export const isAppSource = (shown: string, pending: boolean): boolean =>
  !pending && shown.length >= FOLD_OVER && HTML_DOC.test(shown) && BODY_TAG.test(shown) && APP_TAG.test(shown);

// One formatter per locale: building one per row is what makes a long thread slow to draw.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

export function clockText(time: unknown, locale?: string): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  const key = locale ?? '';
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    clockFormats.set(key, format);
  }
  return format.format(time);
}

/** The token figure of the meta line: the reported count, else a quarter of the raw text. */
export function tokenFigure(msg: ThreadMessage): number {
  if (typeof msg.tokens === 'number' && Number.isFinite(msg.tokens)) return msg.tokens;
  return Math.ceil((typeof msg.text === 'string' ? msg.text.length : 0) / 4);
}

export function metaParts(msg: ThreadMessage, locale?: string): string[] {
  const parts: string[] = [];
  const clock = clockText(msg.time, locale);
  if (clock) parts.push(clock);
  if (typeof msg.responseTime === 'string' && msg.responseTime) parts.push(`${msg.responseTime}s`);
  const tokens = tokenFigure(msg);
  if (tokens > 10) parts.push(`${tokens} tok`);
  return parts;
}

export interface SourceLink {
  url: string;
  title?: string;
}

/** Later duplicates dropped, then 8 kept for a fact-check verdict and 5 otherwise. */
export function sourcesToShow(sources: unknown, factCheckFinal: boolean): SourceLink[] {
  if (!Array.isArray(sources)) return [];
  const seen = new Set<string>();
  const out: SourceLink[] = [];
  for (const s of sources) {
    if (typeof s !== 'object' || s === null || typeof (s as SourceLink).url !== 'string') continue;
    const url = (s as SourceLink).url;
    if (seen.has(url)) continue;
    seen.add(url);
    out.push(s as SourceLink);
  }
  return out.slice(0, factCheckFinal ? 8 : 5);
}

// ---- user bubble ----

const FILE_ICONS: Readonly<Record<string, { label: string; color: string }>> = {
  PDF: { label: 'PDF', color: '#ff453a' },
  DOCX: { label: 'DOC', color: '#0a84ff' },
  DOC: { label: 'DOC', color: '#0a84ff' },
  XLSX: { label: 'XLS', color: '#30d158' },
  XLS: { label: 'XLS', color: '#30d158' },
  PPTX: { label: 'PPT', color: '#ff9f0a' },
  PPT: { label: 'PPT', color: '#ff9f0a' },
};

/** The icon of a file tile; `color` null means the current text colour on a neutral outline. */
export function fileIcon(name: string): { label: string; color: string | null } {
  const dot = name.lastIndexOf('.');
  const key = (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase() || 'FILE';
  const known = FILE_ICONS[key];
  return known ?? { label: key.slice(0, 4), color: null };
}

export function sizeLine(att: { textContent?: unknown; size?: unknown }, locale?: string): string {
  if (typeof att.textContent === 'string' && att.textContent) return `${att.textContent.length.toLocaleString(locale)} chars`;
  const size = typeof att.size === 'number' && Number.isFinite(att.size) ? att.size : 0;
  if (size <= 0) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

export type TextSegment = { kind: 'text'; text: string } | { kind: 'mention'; label: string; trigger: string };

const MENTION_RE = /@(alpha|nova|pulse|kivo|kivoclaw|tarnoclaw|rovevuda|visual|va)\b/gi;
const TRIGGER_OF: Readonly<Record<string, string>> = { kivo: 'kivo', kivoclaw: 'kivo', tarnoclaw: 'kivo', rovevuda: 'kivo', va: 'visual' };

/** The user's text cut into plain runs and recognised mentions. */
export function mentionSegments(text: string): TextSegment[] {
  if (!text.includes('@')) return [{ kind: 'text', text }];
  const out: TextSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(MENTION_RE)) {
    const word = m[1]!.toLowerCase();
    const trigger = TRIGGER_OF[word] ?? word;
    const agent = MENTION_AGENTS.find((a) => a.trigger === trigger);
    if (!agent) continue;
    if (m.index > last) out.push({ kind: 'text', text: text.slice(last, m.index) });
    out.push({ kind: 'mention', label: `@${agent.name.split(' ').pop()}`, trigger });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

// The streaming indicator's rules stand apart: the first paint shows the indicator, not the rows.
export { elapsedText, STALL_AFTER_S, streamingVerb } from './streaming-rules';
