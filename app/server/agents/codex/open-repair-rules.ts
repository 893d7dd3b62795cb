// The Codex CLI declines every command that launches a web address. These rules recognise such
// a refusal among the completed commands, so the agent opens the address itself, and take the
// model's "could not open" sentences out of the reply once it has. A refused command provably did
// not run, so opening its address never runs anything twice.
import { isSafeWebAddress } from '../open-intent/open-intent-rules.js';
import { isCommandItem } from '../../providers/openai-codex/codex-event-rules.js';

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
