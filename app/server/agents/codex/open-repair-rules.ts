// The Codex CLI's sandbox declines every command that launches a web address. These rules
// recognise such a refusal among the completed commands and decide what the agent does about it:
// only an address the user's own request names, written as the user wrote it (so no data of the
// model's command travels with it), only when the task may use the network, and as the action
// gate's open rule takes it: opened at once where that rule runs it unasked, otherwise offered in
// the reply for the user to open, since this path cannot stop to ask. Once opened, the model's
// "could not open" sentences leave the reply. A refused command provably did not run, so opening
// its address never runs anything twice.
import { isSafeWebAddress } from '../open-intent/open-intent-rules.js';
import { isCommandItem } from '../../providers/openai-codex/codex-event-rules.js';
import { approvesAtOnce, isApprovalGated, openAddress, openVerdict } from '../rovevuda/actions/action-gate-policy.js';

const LAUNCHER = /(?:start-process|start|explorer|explorer\.exe|invoke-item|ii)\b/i;
const WEB_ADDRESS = /https?:\/\/[A-Za-z0-9._~-]+(?::\d+)?(?:\/[A-Za-z0-9._~:/?#[\]@!$&'()*+,;=%-]*)?/i;
const COMMAND_TAIL = /['";,]+$/;

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
}

/** Quotes, semicolons and commas at the end come from the command; a bracket stays when balanced. */
export function trimAddressTail(address: string): string {
  let out = address.replace(COMMAND_TAIL, '');
  for (;;) {
    const last = out.at(-1);
    if (last !== ')' && last !== ']') return out;
    const open = last === ')' ? '(' : '[';
    const closing = out.split(last).length - 1;
    const opening = out.split(open).length - 1;
    if (closing <= opening) return out;
    out = out.slice(0, -1).replace(COMMAND_TAIL, '');
  }
}

/** The address to open on the CLI's behalf, or null. Pure and total. */
export function detectBlockedOpen(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const rec = item as Record<string, unknown>;
  if (!isCommandItem(rec.type)) return null;
  const command =
    typeof rec.command === 'string' && rec.command !== ''
      ? rec.command
      : Array.isArray(rec.args)
        ? rec.args.filter((a): a is string => typeof a === 'string').join(' ')
        : '';
  if (command === '') return null;
  const refused = rec.status === 'declined' || /blocked by policy/i.test(firstText(rec.aggregated_output, rec.output, rec.stdout));
  if (!refused || !LAUNCHER.test(command)) return null;
  const found = WEB_ADDRESS.exec(command);
  if (!found) return null;
  const address = trimAddressTail(found[0]);
  return isSafeWebAddress(address) ? address : null;
}

/** What the task allows the repair: the user's own words and the task's network choice. */
export interface OpenRepairChoice {
  /** The user's request, never the assembled prompt. */
  request: string;
  allowNetwork: boolean;
  /** The approval mode, read as the action gate reads it. */
  mode: string;
}

export type OpenRepair = { kind: 'open' | 'offer'; address: string };

const MAX_REQUEST_CHARS = 4000;
const BARE_ADDRESS = /(?<![\w@.:/-])(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?:\/[A-Za-z0-9._~/-]*)?(?![\w@-])/g;

/** The web addresses the user's request names: as written, and a bare domain (`github.com/x`) as https. */
export function requestAddresses(request: unknown): string[] {
  if (typeof request !== 'string' || request === '') return [];
  const text = request.slice(0, MAX_REQUEST_CHARS);
  const found: string[] = [];
  const withScheme = new RegExp(WEB_ADDRESS.source, 'gi');
  for (const m of text.matchAll(withScheme)) found.push(trimAddressTail(m[0].replace(/[.!?]+$/, '')));
  const schemeless = text.replace(withScheme, ' ');
  for (const m of schemeless.matchAll(BARE_ADDRESS)) found.push(`https://${m[0].replace(/[.]+$/, '')}`);
  return found.filter((address) => isSafeWebAddress(address));
}

/** One address in two spellings: scheme and host case, a leading "www.", a trailing slash. */
function sameAddress(a: URL, b: URL): boolean {
  const host = (u: URL): string => u.hostname.replace(/^www\./, '');
  const path = (u: URL): string => u.pathname.replace(/\/+$/, '');
  return host(a) === host(b) && a.port === b.port && path(a) === path(b) && a.search === b.search && a.hash === b.hash;
}

/**
 * What the agent does about a refused web launch: nothing, unless the task allows the network
 * and the user's request names that very address; then it is opened where the action gate would
 * open it unasked, and offered to the user everywhere else.
 */
export function openRepair(item: unknown, choice: OpenRepairChoice): OpenRepair | null {
  const blocked = detectBlockedOpen(item);
  if (blocked === null || !choice.allowNetwork) return null;
  const wanted = openAddress(blocked);
  if (wanted === null) return null;
  const address = requestAddresses(choice.request).find((own) => {
    const url = openAddress(own);
    return url !== null && sameAddress(url, wanted);
  });
  if (address === undefined) return null;
  const verdict = openVerdict(address, null, choice.mode, choice.allowNetwork, (path) => path);
  if ('refusal' in verdict) return null;
  const atOnce = !verdict.mustAsk && (!isApprovalGated('open') || approvesAtOnce(choice.mode));
  return { kind: atOnce ? 'open' : 'offer', address };
}

const FAILURE_PHRASE = new RegExp(
  [
    String.raw`\bcould\s*n[o']?t\s+open\b`,
    String.raw`\bcan(?:not|\s+not|'t)\s+open\b`,
    String.raw`\b(?:unable|failed)\s+to\s+open\b`,
    String.raw`\bdid\s*n[o']?t\s+open\b`,
    String.raw`\bwas\s+blocked\b`,
    String.raw`\bblocked\s+by\s+policy\b`,
  ].join('|'),
  'i',
);
const OTHER_TARGET = /[A-Za-z]:\\|\.(?:xls|xlsx|doc|docx|ppt|pptx|pdf|txt|csv|zip|exe|json|md)\b/i;

function hostOf(address: string): string | null {
  const m = /^https?:\/\/([^/]*)/i.exec(address);
  return m ? (m[1] ?? '').replace(/^www\./i, '') : null;
}

/** A clause ends after . ; ! ? followed by whitespace or the end, and after every line break. */
export function splitClauses(text: string): string[] {
  const clauses: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const next = text[i + 1];
    const ends = ch === '\n' || ('.;!?'.includes(ch ?? '') && (next === undefined || /\s/.test(next)));
    if (ends) {
      clauses.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < text.length) clauses.push(text.slice(start));
  return clauses;
}

/** The reply without its claims that an open failed, once the addresses were opened. */
export function scrubFailedOpenClaims(text: unknown, opened: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const addresses = Array.isArray(opened) ? opened.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  if (addresses.length === 0) return text;
  const names = new Set<string>();
  for (const address of addresses) {
    names.add(address.toLowerCase());
    const host = hostOf(address)?.toLowerCase();
    if (host) {
      names.add(host);
      const label = host.split('.')[0];
      if (label) names.add(label);
    }
  }
  const kept = splitClauses(text).filter((clause) => {
    if (!FAILURE_PHRASE.test(clause)) return true;
    const lower = clause.toLowerCase();
    const namesOpened = [...names].some((name) => lower.includes(name));
    return !namesOpened && OTHER_TARGET.test(clause);
  });
  return kept
    .join('')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[ \t]+/gm, '');
}
