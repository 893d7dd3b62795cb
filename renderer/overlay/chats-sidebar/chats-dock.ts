// The docking of the overlay's chats drawer at the left of the chat: the slide of the two cards,
// the window's widening when the agent tab row would be clipped (given back on close), and whether
// it was open, remembered across starts. In a window too narrow for both, the drawer lies over the
// chat instead, closes on Escape or a click beside it, and is not reopened at the next start.
// It loads after the first paint (`use-chats-dock.ts`).

import { ensureWindowWidth } from '../../shared/bridge/window-wrappers';
import { APP_ROOT_ID, CHATS_SIDEBAR_KEY, DOCK_EASING } from '../kit/overlay-shared';
import { readStored, writeStored } from '../kit/page-storage';
import { DRAWER_PX, drawerFitsBeside, WIDEN_AFTER_PX, wideningFor } from './chats-sidebar-rules';
import type { SidebarOpenStore } from './sidebar-open-store';

export { filterSessionRows, groupChatsByRecency } from './chats-sidebar-rules';

export const PERSIST_MS = 280;
export const WIDEN_WAIT_MS = 70;
export const SLIDE_MS = 240;
const SLIDE_REDUCED_MS = 85;
const SLIDE_SAFETY_MS = 160;
const TRANSITION_SAFETY_MS = 400;
const TOGGLE_LABEL = 'Toggle chats sidebar';
/** Marks the app root while the open drawer lies over the chat. */
export const OVERLAID_CLASS = 'chats-overlaid';

const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function measureTabRow(bar: HTMLElement): number {
  const style = getComputedStyle(bar);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return wideningFor({
    childWidths: [...bar.children].map((c) => c.getBoundingClientRect().width),
    columnGap: px(style.columnGap),
    paddingLeft: px(style.paddingLeft),
    paddingRight: px(style.paddingRight),
    innerWidth: bar.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
  });
}

/** The docking itself, apart from React so its timing can be tested on its own. */
export class ChatsDock {
  private widened = 0;
  private widening = false;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private stopSlide: (() => void) | null = null;

  constructor(
    readonly store: SidebarOpenStore,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener('keydown', this.onKey);
    doc.addEventListener('click', this.onClick);
    doc.defaultView?.addEventListener('resize', this.onResize);
  }

  private fitsBeside(): boolean {
    return drawerFitsBeside(this.doc.defaultView?.innerWidth ?? Number.POSITIVE_INFINITY);
  }

  /** Whether the open drawer lies over the chat now. */
  private overlaid(): boolean {
    return this.doc.getElementById(APP_ROOT_ID)?.classList.contains(OVERLAID_CLASS) === true;
  }

  private markOverlaid(open: boolean): boolean {
    const over = open && !this.fitsBeside();
    this.doc.getElementById(APP_ROOT_ID)?.classList.toggle(OVERLAID_CLASS, over);
    return over;
  }

  // Escape reaches here after any menu, dialog or field in the drawer has answered it.
  private onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || !this.overlaid()) return;
    e.preventDefault();
    this.closeOverlaid();
  };

  // The app root itself is hit only through the dimmed cover beside the drawer.
  private onClick = (e: MouseEvent): void => {
    if (!this.overlaid() || e.target !== this.doc.getElementById(APP_ROOT_ID)) return;
    this.closeOverlaid();
  };

  private onResize = (): void => {
    this.markOverlaid(this.store.getSnapshot());
  };

  private closeOverlaid(): void {
    const drawer = this.doc.querySelector<HTMLElement>('.chats-drawer');
    const hadFocus = drawer?.contains(this.doc.activeElement) === true;
    this.close();
    if (hadFocus) this.doc.querySelector<HTMLElement>(`[aria-label="${TOGGLE_LABEL}"]`)?.focus();
  }

  private cards(): HTMLElement[] {
    return [...this.doc.querySelectorAll<HTMLElement>('.chat-card, .input-card')];
  }

  private apply(open: boolean): void {
    const app = this.doc.getElementById(APP_ROOT_ID);
    if (!app || this.store.getSnapshot() === open) return;
    this.store.setVisual(open);
    if (!open && this.widened > 0) {
      ensureWindowWidth(-this.widened, 'left');
      this.widened = 0;
    }
    this.stopSlide?.();
    app.classList.toggle('chats-docked', open);
    const drawer = this.doc.querySelector<HTMLElement>('.chats-drawer');
    const cards = this.cards();
    for (const node of [drawer, ...cards]) node?.classList.toggle('is-chats-docked', open);
    if (drawer) {
      drawer.hidden = false; // the drawer slides; closed, it stays out of reach through inert and aria-hidden
      drawer.inert = !open;
      drawer.setAttribute('aria-hidden', String(!open));
    }
    const toggle = this.doc.querySelector<HTMLElement>(`[aria-label="${TOGGLE_LABEL}"]`);
    toggle?.classList.toggle('is-active', open);
    toggle?.setAttribute('aria-pressed', String(open));
    // Lying over the chat, the drawer slides alone; the cards stay where they are.
    const wasOver = app.classList.contains(OVERLAID_CLASS);
    const over = this.markOverlaid(open);
    if (!app.classList.contains('compact') && !over && !wasOver && cards.length > 0) this.slide(cards, open);
  }

  private slide(cards: HTMLElement[], opening: boolean): void {
    const from = opening ? -DRAWER_PX : DRAWER_PX;
    const duration = reducedMotion() ? SLIDE_REDUCED_MS : SLIDE_MS;
    if (cards.every((c) => typeof c.animate === 'function')) {
      const animations = cards.map((c) => c.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0)' }], { duration, easing: DOCK_EASING }));
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        clearTimeout(safety);
        for (const a of animations) a.cancel();
        this.stopSlide = null;
      };
      const safety = setTimeout(end, duration + SLIDE_SAFETY_MS);
      void Promise.all(animations.map((a) => a.finished)).then(end, end);
      this.stopSlide = end;
      return;
    }
    for (const c of cards) {
      c.style.transition = 'none';
      c.style.transform = `translateX(${from}px)`;
    }
    void cards[0]!.offsetWidth;
    for (const c of cards) {
      c.style.transition = `transform ${SLIDE_MS}ms ${DOCK_EASING}`;
      c.style.transform = 'translateX(0)';
    }
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      clearTimeout(safety);
      for (const c of cards) {
        c.style.transition = '';
        c.style.transform = '';
        c.removeEventListener('transitionend', onEnd);
      }
      this.stopSlide = null;
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.propertyName === 'transform') end();
    };
    const safety = setTimeout(end, TRANSITION_SAFETY_MS);
    for (const c of cards) c.addEventListener('transitionend', onEnd);
    this.stopSlide = end;
  }

  private persist(): void {
    clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      writeStored(CHATS_SIDEBAR_KEY, this.store.getSnapshot() ? '1' : '0');
      this.store.commit();
    }, PERSIST_MS);
  }

  toggle = (): void => {
    if (this.widening) return;
    if (this.store.getSnapshot()) {
      this.close();
      return;
    }
    const app = this.doc.getElementById(APP_ROOT_ID);
    const bar = this.doc.getElementById('agentTabBar');
    const amount = app && bar && !app.classList.contains('compact') && !app.classList.contains('fullscreen') ? measureTabRow(bar) : 0;
    if (amount > WIDEN_AFTER_PX) {
      ensureWindowWidth(amount, 'left');
      this.widening = true;
      setTimeout(() => {
        this.widening = false;
        this.widened = amount;
        this.apply(true);
        this.persist();
      }, WIDEN_WAIT_MS);
      return;
    }
    this.widened = 0;
    this.apply(true);
    this.persist();
  };

  close = (): void => {
    this.apply(false);
    this.persist();
  };

  /** After the first render: a stored open state docks again, without widening, where it fits beside the chat. */
  restore(): void {
    if (readStored(CHATS_SIDEBAR_KEY) !== '1' || !this.fitsBeside()) return;
    this.apply(true);
    this.persist();
  }

  dispose(): void {
    this.doc.removeEventListener('keydown', this.onKey);
    this.doc.removeEventListener('click', this.onClick);
    this.doc.defaultView?.removeEventListener('resize', this.onResize);
    clearTimeout(this.persistTimer);
    this.stopSlide?.();
  }
}
