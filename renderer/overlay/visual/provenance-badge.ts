// The provenance badge above a Visual Assistant artifact: "Verified sources", "Still searching" or
// "Unverified" with an account of how it was made; the artifact stays hidden until its evidence is
// complete. `attachProvenance` binds an artifact element to its tracker through the badge.
import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { isPublicHttpsUrl, type ProvenanceSnapshot, textHash } from './provenance-rules';
import { createProvenanceTracker, type ProvenanceTracker, type TrackerEnv } from './provenance-tracker';
import { collectSourceQueries } from './tool-keys-rules';

/**
 * `verified` and `unverified` are pairs of label and text, while `searching` is a label alone,
 * since its text comes from the latest event, with `checking` as the fallback. `as const` keeps
 * the pairs as tuples, which the destructuring in `renderProvenanceBadge` relies on.
 */
export const BADGE_TEXTS = {
  verified: ['Verified sources', 'Every displayed value has source evidence'],
  unverified: ['Unverified', 'Source details are incomplete. Dashboard values are hidden'],
  searching: 'Still searching',
  checking: 'Checking sources',
  howMade: 'How this was made',
  handoffs: (n: number) => `${n} handoff${n === 1 ? '' : 's'}`,
  agents: 'Agents',
  progress: 'Progress',
  sources: 'Sources checked',
  noSources: 'No source details yet',
  data: 'Data extracted',
  noData: 'No sourced values yet',
  failed: 'What failed',
  notParsed: (title: string) => `${title} could not be parsed`,
  retrieved: (at: string) => `Retrieved ${at}`,
  confidence: (c: string) => `${c} confidence`,
  source: 'source',
} as const;

/**
 * A method that is not listed here is shown under its raw name by the lookup in `details`.
 */
const METHODS: Readonly<Record<string, string>> = { page_text: 'page text', search_snippet: 'search snippet', table: 'table', api: 'API' };

/**
 * An unreadable date is returned as it came, because formatting it would print "Invalid Date"; a
 * valid one is shown in the user's locale and time zone.
 */
const readableTime = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString();
};

/**
 * Text goes in through `textContent`, so markup inside a title, value or message is shown as
 * characters and never parsed. An empty string counts as text, while an empty class name sets no
 * attribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The heading carries the number of items passed in, which is the number after the caller's cap.
 * With no items the list is left out, and the `empty` sentence takes its place only if the caller
 * gave one.
 */
function section(doc: Document, title: string, items: HTMLElement[], empty?: string): HTMLElement {
  const box = el(doc, 'section', 'va-provenance__section');
  const head = el(doc, 'h4', 'va-provenance__heading', title);
  head.appendChild(el(doc, 'span', 'va-provenance__count', ` ${items.length}`));
  box.appendChild(head);
  if (items.length === 0 && empty) box.appendChild(el(doc, 'p', 'va-provenance__empty', empty));
  const list = el(doc, 'ul', 'va-provenance__list');
  list.append(...items);
  if (items.length > 0) box.appendChild(list);
  return box;
}

/** A link that opens apart from the page for a public https address, else plain text. */
function sourceLink(doc: Document, url: string, text: string): HTMLElement {
  // This check decides whether an address from a handoff becomes clickable at all; a refused one
  // never reaches `href`.
  if (!isPublicHttpsUrl(url)) return el(doc, 'span', 'va-provenance__plain', text);
  const a = el(doc, 'a', 'va-provenance__link', text);
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return null;
  }
};

/**
 * Builds the whole account anew from one snapshot and keeps no state, so the open flag has to be
 * passed in. Every list is capped: agents, sources and values keep their first entries, progress
 * and failures their last.
 */
function details(doc: Document, s: ProvenanceSnapshot, open: boolean): HTMLElement {
  const box = el(doc, 'details', 'va-provenance__details');
  box.open = open;
  const summary = el(doc, 'summary', 'va-provenance__summary');
  summary.append(el(doc, 'span', undefined, BADGE_TEXTS.howMade), ' ', el(doc, 'span', 'va-provenance__handoffs', BADGE_TEXTS.handoffs(s.handoffs.length)));
  box.appendChild(summary);
  // The Set drops repeated names and keeps the order of first sight, so agents with a handoff come
  // before those known only from events, and the cap of 12 cuts the latter first.
  const agents = [...new Set([...s.handoffs.map((h) => h.agent), ...s.events.map((e) => e.agent)])].slice(0, 12);
  box.appendChild(section(doc, BADGE_TEXTS.agents, agents.map((a) => el(doc, 'li', undefined, a))));
  // Takes the last 12 events but leaves them in their order, so of 20 events the ninth to the
  // twentieth are shown.
  box.appendChild(section(doc, BADGE_TEXTS.progress, s.events.slice(-12).map((e) => {
    const li = el(doc, 'li', `va-provenance__event is-${e.kind}`, e.message);
    const time = el(doc, 'time', undefined, ` ${readableTime(e.at)}`);
    // The attribute keeps the raw time for machines, while the visible text is localised.
    time.dateTime = e.at;
    li.appendChild(time);
    return li;
  })));
  // Flattening comes before the cut, so the limit of 30 holds across all handoffs together, and a
  // page reported by two handoffs is listed twice.
  const sources = s.handoffs.flatMap((h) => h.sources).slice(0, 30);
  box.appendChild(section(doc, BADGE_TEXTS.sources, sources.map((src) => {
    const li = el(doc, 'li', `va-provenance__source is-${src.status}`);
    li.append(sourceLink(doc, src.url, src.title), el(doc, 'span', 'va-provenance__meta', ` · ${METHODS[src.extraction_method] ?? src.extraction_method} · ${src.status} · ${readableTime(src.opened_at)}`));
    return li;
  }), BADGE_TEXTS.noSources));
  // A value does not know who delivered it, so the agent of its handoff is copied in before the
  // lists are merged.
  const values = s.handoffs.flatMap((h) => h.values.map((v) => ({ ...v, agent: h.agent }))).slice(0, 50);
  box.appendChild(section(doc, BADGE_TEXTS.data, values.map((v) => {
    const li = el(doc, 'li', 'va-provenance__value');
    li.append(el(doc, 'span', 'va-provenance__label', `${v.label}: `), el(doc, 'strong', undefined, v.value), ' ');
    li.appendChild(sourceLink(doc, v.source_url, `${v.agent} · ${hostOf(v.source_url) ?? BADGE_TEXTS.source}`));
    li.appendChild(el(doc, 'span', `va-provenance__confidence is-${v.confidence}`, ` ${BADGE_TEXTS.confidence(v.confidence)}`));
    return li;
  }), BADGE_TEXTS.noData));
  // Failures of the snapshot stand before those of the sources, and the cut keeps the end: 5
  // failures and 18 failed sources make 23 lines, of which the first 3 failures are dropped.
  const failed = [...s.failures, ...s.handoffs.flatMap((h: SourceHandoff) => h.sources.filter((src) => src.status === 'failed').map((src) => BADGE_TEXTS.notParsed(src.title)))].slice(-20);
  // Unlike the sections above, this one disappears when it has nothing to list.
  if (failed.length > 0) box.appendChild(section(doc, BADGE_TEXTS.failed, failed.map((f) => el(doc, 'li', undefined, f))));
  const lastHandoff = s.handoffs.at(-1);
  if (lastHandoff) box.appendChild(el(doc, 'p', 'va-provenance__retrieved', BADGE_TEXTS.retrieved(readableTime(lastHandoff.retrieved_at))));
  return box;
}

/** Brings the badge and the artifact in line with a snapshot. */
export function renderProvenanceBadge(badge: HTMLElement, artifact: HTMLElement, s: ProvenanceSnapshot): void {
  const blocked = s.state === 'still_searching' || s.state === 'unverified';
  // Overwritten on every render, so a hidden state set elsewhere does not last; `attachProvenance`
  // saves the value from before the first render.
  artifact.hidden = blocked;
  artifact.classList.toggle('va-provenance-blocked', blocked);
  // Must be read before `replaceChildren` discards the old element, or the details would close
  // with each snapshot. On the first render there is none, which counts as closed.
  const wasOpen = badge.querySelector<HTMLDetailsElement>('.va-provenance__details')?.open === true;
  // Replaces the whole class list, which drops the class of the previous state along with any
  // class added from outside.
  badge.className = `va-provenance va-provenance-${s.state}`;
  badge.dataset.state = s.state;
  badge.replaceChildren();
  badge.hidden = s.state === 'ready';
  // Returns after the content is cleared, so a hidden badge holds no stale account, and an earlier
  // open state is forgotten too.
  if (s.state === 'ready') return;
  const doc = badge.ownerDocument;
  const status = el(doc, 'div', 'va-provenance__status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  // Makes a screen reader announce label and text together and not just the part that changed.
  status.setAttribute('aria-atomic', 'true');
  const [label, text] = s.state === 'verified' ? BADGE_TEXTS.verified : s.state === 'unverified' ? BADGE_TEXTS.unverified : [BADGE_TEXTS.searching, s.events.at(-1)?.message ?? BADGE_TEXTS.checking];
  status.append(el(doc, 'span', 'va-provenance__dot'), el(doc, 'strong', 'va-provenance__label', label), ' ', el(doc, 'span', 'va-provenance__text', text));
  badge.append(status, details(doc, s, wasOpen));
}

/**
 * What the owner of the artifact holds on to: report new text with `updateOpenui`, call
 * `markMounted` once the artifact is in place, and `dispose` at the end to drop the subscriptions.
 */
export interface ProvenanceBinding {
  session: ProvenanceTracker;
  updateOpenui: (text: string) => void;
  markMounted: () => void;
  dispose: () => void;
}

/** Binds an artifact element to its tracker, with the badge right before it. */
export function attachProvenance(container: HTMLElement, artifact: HTMLElement, text: string, artifactId: string | undefined, task: string | undefined, sourceRequired: boolean, evidenceKey: string | undefined, env: TrackerEnv): ProvenanceBinding {
  const session = createProvenanceTracker(text, artifactId, task, sourceRequired, evidenceKey, env);
  const badge = container.ownerDocument.createElement('div');
  badge.className = 'va-provenance';
  // `insertBefore` throws if the reference is not a child of the container, so an artifact that
  // sits elsewhere gets null, which appends the badge at the end.
  container.insertBefore(badge, artifact.parentNode === container ? artifact : null);
  // Has to be read before the subscription below, whose immediate first call already changes
  // `hidden`.
  const formerHidden = artifact.hidden;
  let disposed = false;
  let watchRendered: (() => void) | null = null;
  const stopBadge = session.subscribe((s) => renderProvenanceBadge(badge, artifact, s));
  return {
    session,
    updateOpenui: (next) => {
      // Text that arrives after `dispose` is ignored. Otherwise the tracker gets the source
      // queries together with a hash of the same text, so the two always belong to one version.
      if (!disposed) session.syncSources(collectSourceQueries(next), textHash(next));
    },
    markMounted: () => {
      // A repeated call adds no second watcher.
      if (disposed || watchRendered) return;
      const check = (s: ProvenanceSnapshot) => {
        // Rendering is reported only in the two states that show the artifact, so one that is
        // mounted but still blocked is not recorded until its state changes.
        if (!s.rendered && (s.state === 'ready' || s.state === 'verified')) session.markRendered();
      };
      // Listeners are called at once; a markRendered inside the first call comes back here with rendered set.
      watchRendered = session.subscribe(check);
    },
    dispose: () => {
      // A second call must do nothing, or it would undo a `hidden` that the page has set on the
      // artifact since the first.
      if (disposed) return;
      disposed = true;
      // Both subscriptions end before the artifact is restored, so that a later snapshot cannot
      // hide it again.
      stopBadge();
      watchRendered?.();
      badge.remove();
      artifact.hidden = formerHidden;
      artifact.classList.remove('va-provenance-blocked');
    },
  };
}
