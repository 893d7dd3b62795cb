// The preview controller: loads one address into the sandboxed frame (with a short reload ticker
// for a slow first load), refreshes, stops and closes it, names and colours the header after the
// agent that made the page (else the agent in view), and
// runs the element-picking feedback mode. It drives the fixed elements the preview view draws,
// found by id; an address asked for before the view is in waits for it.
import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { AGENTS } from '../chat-engine/agents/roster';
import { emitDualPanelReapply, LAST_PREVIEW_KEY } from '../kit/overlay-shared';
import { afterPaint } from '../kit/idle-work';
import { writeStored } from '../kit/page-storage';
import { toast } from '../kit/toasts';
import { expandIfCompact } from '../window-states/window-states';
import { closeVAArtifactIfMounted, expandWindowForPreview, registerPreviewRetryStop } from '../window-states/window-modes';
import { FIRST_LOAD_DELAY_MS, previewSandboxFor, previewTitleText, RETRY_CAP_MS, RETRY_EVERY_MS, RETRY_RELOADS, toLoopbackPreviewUrl } from './preview-rules';

export const PREVIEW_TEXTS = {
  opened: 'Preview opened',
  /** The header's maker until the page's own is known. */
  maker: 'Preview',
  refreshed: 'Refreshed',
  feedbackOn: 'Feedback mode ON - click elements to select',
  feedbackOff: 'Feedback mode OFF - interact freely',
  selected: (what: string) => `Selected: ${what.slice(0, 30)}`,
  change: (what: string) => `Change this element in the preview: ${what} — `,
} as const;

const TARNOCLAW = AGENTS.find((a) => a.id === 'rovevuda')!;
const HIGHLIGHT = 'pavon-feedback-highlight';
const FEEDBACK_STYLE = `::-webkit-scrollbar{width:6px;height:6px}::-webkit-scrollbar-track{background:rgba(255,255,255,.03)}
::-webkit-scrollbar-thumb{background:rgba(255,255,255,.15);border-radius:3px}:root{color-scheme:dark}
.${HIGHLIGHT}{outline:2px solid #ffd60a!important;outline-offset:2px!important;cursor:pointer!important}`;

type Roster = ReadonlyArray<{ id: string; name?: string; color?: string }>;

export interface PreviewEnv {
  doc: Document;
  toast: (text: string) => void;
  expandIfCompact: () => void;
  expandWindowForPreview: () => void;
  closeVAArtifactIfMounted: () => void;
  rememberLast: (url: string) => void;
  openWindow: (url: string) => void;
  frame: (fn: () => void) => void;
  /** Runs `fn` once the next frame is drawn. */
  afterPaint: (fn: () => void) => void;
}

export function createPreviewPanel(env: PreviewEnv) {
  const { doc } = env;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let current = '';
  let pending: { address: string; producedBy?: string } | null = null;
  // The agent that made each address shown, where the caller said (a mission's deliverable).
  const producers = new Map<string, string>();
  // What the view offers for the address shown (its Edit) follows each change of it.
  const shownListeners = new Set<(address: string) => void>();
  const setCurrent = (address: string): void => {
    current = address;
    for (const listener of shownListeners) listener(address);
  };
  let retry: ReturnType<typeof setInterval> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let firstLoad: ReturnType<typeof setTimeout> | undefined;
  let feedback = false;
  // The agent in view the header was last painted for, with its roster.
  let painted: { agentId: string; agents: Roster } | null = null;
  let lastDoc: { doc: Document; listeners: Array<[string, (e: Event) => void]> } | null = null;

  const frame = () => el<HTMLIFrameElement>('previewFrame');
  const setTitle = (text: string): void => {
    const title = el('previewTitle');
    if (title) title.textContent = text;
  };
  const container = () => frame()?.closest('.preview-frame-container') ?? null;
  const clearTimers = () => {
    clearInterval(retry);
    clearTimeout(cap);
    clearTimeout(firstLoad);
    retry = cap = firstLoad = undefined;
  };
  const reachable = (f: HTMLIFrameElement | null): Document | null => {
    try {
      return f?.contentDocument ?? null;
    } catch {
      return null;
    }
  };

  const describe = (target: Element): string => {
    const text = (target.textContent ?? '').trim().slice(0, 60);
    if (text) return `"${text}"`;
    const cls = target.classList[0];
    return `<${target.tagName.toLowerCase()}${cls ? `.${cls}` : ''}>`;
  };
  const prepareFeedback = (page: Document) => {
    if (lastDoc) for (const [type, fn] of lastDoc.listeners) lastDoc.doc.removeEventListener(type, fn, true);
    const style = page.createElement('style');
    style.textContent = FEEDBACK_STYLE;
    page.head?.appendChild(style);
    const listeners: Array<[string, (e: Event) => void]> = [
      [
        'click',
        (e) => {
          if (!feedback || !(e.target instanceof page.defaultView!.Element)) return;
          e.preventDefault();
          e.stopPropagation();
          const what = describe(e.target);
          const input = el<HTMLTextAreaElement>('mainInput');
          if (input) {
            input.value = PREVIEW_TEXTS.change(what);
            input.focus();
            input.setSelectionRange?.(input.value.length, input.value.length);
          }
          env.toast(PREVIEW_TEXTS.selected(what));
        },
      ],
      [
        'mouseover',
        (e) => {
          if (!feedback) return;
          for (const lit of page.querySelectorAll(`.${HIGHLIGHT}`)) lit.classList.remove(HIGHLIGHT);
          (e.target as Element | null)?.classList?.add(HIGHLIGHT);
        },
      ],
      ['mouseout', (e) => feedback && (e.target as Element | null)?.classList?.remove(HIGHLIGHT)],
    ];
    for (const [type, fn] of listeners) page.addEventListener(type, fn, true);
    lastDoc = { doc: page, listeners };
  };

  function showPreview(address: string, producedBy?: string): void {
    const app = el('desktopApp');
    const panel = el('previewPanel');
    const f = frame();
    if (!app || !panel || !f) {
      pending = { address, producedBy };
      return;
    }
    if (producedBy) producers.set(address, producedBy);
    if (address === current && app.classList.contains('preview-open')) return;
    env.closeVAArtifactIfMounted();
    setCurrent(address);
    const load = toLoopbackPreviewUrl(address);
    const reopen = el('reopenPreviewBtn');
    if (reopen) reopen.style.display = 'none';
    env.expandIfCompact();
    env.expandWindowForPreview();
    const gallery = el('templatesGallery');
    if (gallery) gallery.style.display = 'none';
    const bar = el<HTMLInputElement>('previewUrl');
    bar?.closest<HTMLElement>('.preview-url-bar')?.style.removeProperty('display');
    f.style.display = '';
    panel.classList.remove('create-gallery-mode');
    const list = el('chatMessages');
    const scrolled = list?.scrollTop ?? 0;
    panel.style.display = '';
    panel.dataset.shown = 'true';
    app.classList.add('preview-open');
    if (bar) bar.value = address;
    // The maker asked for before this page came in (a page shown once the view is in) names it now.
    if (painted) recolorPreviewHeader(painted.agentId, painted.agents);
    else setTitle(previewTitleText(PREVIEW_TEXTS.maker, address));
    env.frame(() => {
      if (list) list.scrollTop = scrolled;
      env.frame(() => {
        if (list) list.scrollTop = list.scrollHeight;
      });
    });
    clearTimers();
    f.setAttribute('sandbox', previewSandboxFor(load));
    container()?.classList.remove('loaded');
    f.onload = () => {
      const at = f.getAttribute('src') ?? '';
      if (!at || at === 'about:blank') return;
      clearTimers();
      container()?.classList.add('loaded');
      const page = reachable(f);
      if (page) {
        try {
          prepareFeedback(page);
        } catch {
          /* feedback mode then does nothing there */
        }
      }
    };
    f.src = 'about:blank';
    firstLoad = setTimeout(() => {
      f.src = load;
    }, FIRST_LOAD_DELAY_MS);
    let ticks = 0;
    retry = setInterval(() => {
      ticks += 1;
      if (ticks > RETRY_RELOADS) return clearTimers();
      f.src = load;
    }, RETRY_EVERY_MS);
    cap = setTimeout(clearTimers, RETRY_CAP_MS);
    // After the frame that lays the opened panel out: the toaster measures its toast as it mounts,
    // which would otherwise lay the whole page out again in this task (six columns that narrow at
    // a mission's end).
    env.afterPaint(() => env.toast(PREVIEW_TEXTS.opened));
  }

  function stopPreview(): void {
    clearTimers();
    const f = frame();
    try {
      f?.contentWindow?.stop();
    } catch {
      /* nothing loading */
    }
    if (f) f.src = 'about:blank';
    container()?.classList.remove('loaded');
    setCurrent('');
  }

  const colourOf = (agentId: string, agents: Roster): string =>
    agentId === TARNOCLAW.id ? TARNOCLAW.color : (agents.find((a) => a.id === agentId)?.color ?? '#7c3aed');

  function closePreview(agentId: string, agents: Roster): void {
    const app = el('desktopApp');
    if (!app) return;
    const was = current;
    if (was) env.rememberLast(was);
    const panel = el('previewPanel');
    if (panel) {
      panel.style.display = 'none';
      delete panel.dataset.shown;
    }
    stopPreview();
    app.classList.remove('preview-open');
    const reopen = el('reopenPreviewBtn');
    if (reopen && was) {
      reopen.style.display = '';
      const dot = el('reopenPreviewDot');
      const colour = colourOf(agentId, agents);
      if (dot) {
        dot.style.background = colour;
        dot.style.boxShadow = `0 0 6px ${colour}80`;
      }
    }
  }

  function recolorPreviewHeader(agentId: string, agents: Roster): void {
    painted = { agentId, agents };
    const dot = el('previewPanel')?.querySelector<HTMLElement>('.preview-dot');
    if (!dot) return;
    const by = producers.get(current) ?? agentId;
    const own = by === TARNOCLAW.id;
    const agent = agents.find((a) => a.id === by);
    const colour = own ? TARNOCLAW.color : (agent?.color ?? '#0a84ff');
    const name = own ? TARNOCLAW.name : (agent?.name ?? 'Agent');
    dot.style.background = colour;
    dot.style.boxShadow = `0 0 8px ${colour}50`;
    if (current) setTitle(previewTitleText(name, current));
  }

  return {
    showPreview,
    stopPreview,
    closePreview,
    recolorPreviewHeader,
    refreshPreview: () => {
      const f = frame();
      if (!f || !current) return;
      const load = toLoopbackPreviewUrl(current);
      f.setAttribute('sandbox', previewSandboxFor(load));
      f.src = load;
      env.toast(PREVIEW_TEXTS.refreshed);
    },
    openPreviewExternal: () => {
      if (current && getDesktopAPI()) env.openWindow(current);
    },
    togglePreviewFeedback: (): boolean => {
      feedback = !feedback;
      if (!feedback) {
        const page = reachable(frame());
        for (const lit of page?.querySelectorAll(`.${HIGHLIGHT}`) ?? []) lit.classList.remove(HIGHLIGHT);
      }
      env.toast(feedback ? PREVIEW_TEXTS.feedbackOn : PREVIEW_TEXTS.feedbackOff);
      return feedback;
    },
    /** The address last shown, in the caller's form; empty when none. */
    currentUrl: () => current,
    /** Calls `listener` with each address shown, and '' once stopped; answers its removal. */
    onShown: (listener: (address: string) => void): (() => void) => {
      shownListeners.add(listener);
      return () => void shownListeners.delete(listener);
    },
    stopRetryTimers: clearTimers,
    /** The view is in: an address asked for before it shows now. */
    viewMounted: () => {
      const waiting = pending;
      pending = null;
      if (waiting !== null) {
        showPreview(waiting.address, waiting.producedBy);
        emitDualPanelReapply();
      }
    },
  };
}

export type PreviewPanelController = ReturnType<typeof createPreviewPanel>;

let page: PreviewPanelController | null = null;

/** The page's one preview controller, made at its first use. */
export function pagePreviewPanel(): PreviewPanelController {
  if (page) return page;
  const made = createPreviewPanel({
    doc: document,
    toast: (text) => void toast(text),
    expandIfCompact,
    expandWindowForPreview: () => void expandWindowForPreview(),
    closeVAArtifactIfMounted,
    rememberLast: (url) => void writeStored(LAST_PREVIEW_KEY, url),
    openWindow: (url) => void window.open(url, '_blank'),
    frame: (fn) => void requestAnimationFrame(fn),
    afterPaint: (fn) => void afterPaint(fn),
  });
  registerPreviewRetryStop(made.stopRetryTimers);
  page = made;
  return made;
}
