// The composer's pending attachments: the list the composer shows, and its intake of picked,
// dropped or pasted files, whose rules (attachment-intake.ts) load with the first file or when the
// page is idle after its first paint.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { toast as sonnerToast } from '../../kit/toasts';

import { apiFetch } from '../../../shared/api/api-client';
import { whenIdle } from '../../kit/idle-work';
import { loadOnce } from '../../kit/load-once';
import { isCompactSurface } from '../../kit/overlay-shared';
import { reapplyCompactInputRegion } from '../../window-states/window-states';
import type { AttachmentDeps, IntakeList } from './attachment-intake';
import type { AttachmentsApi } from '../../kit/overlay-contexts';
import type { Attachment } from '../../kit/threads';

export type { AttachmentDeps };

/**
 * Kept here and not with the other texts in the rules module, since it is shown when that module
 * fails to load.
 */
export const ATTACHMENT_LOAD_TEXTS = {
  notLoaded: "Couldn't add the files: part of the page did not load. Reload the page, then try again.",
} as const;

/**
 * The static import of this module above is for types only and vanishes at build time, so its code
 * is fetched by this call alone.
 */
const intakeRules = loadOnce(() => import('./attachment-intake'));

/** Loads the intake's rules now, ahead of the first file. */
export const loadAttachmentIntake = (): Promise<void> => intakeRules.load();

/**
 * `value()` is read only after the load has resolved, which is what the `!` relies on. A failed
 * load rejects and `read` never runs.
 */
const withRules = <T,>(read: (rules: typeof import('./attachment-intake')) => Promise<T>): Promise<T> => intakeRules.load().then(() => read(intakeRules.value()!));

export const defaultAttachmentDeps = (): AttachmentDeps => ({
  toast: (text) => void sonnerToast(text),
  fetchExtract: (body, signal) => apiFetch('/extract-text', { method: 'POST', body: JSON.stringify(body), signal }),
  readDataUrl: (file) => withRules((rules) => rules.readFileAsDataUrl(file)),
  readText: (file) => withRules((rules) => rules.readFileAsText(file)),
  isCompact: isCompactSurface,
  applyCompactInputRegion: reapplyCompactInputRegion,
});

/** The pending list and its intake, outside React so the rules can be driven directly. */
export class AttachmentIntake {
  /**
   * Replaced on each change, never mutated. `useSyncExternalStore` compares snapshots by identity,
   * so a changed list must be a new array and an unchanged one the same array.
   */
  private list: Attachment[] = [];
  /**
   * Only counts up, also across removals and clears, so a late patch for a removed entry cannot
   * hit a newer one.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AttachmentDeps) {}

  get attachments(): Attachment[] {
    return this.list;
  }

  /**
   * An arrow property, so it stays bound and keeps one identity; React would resubscribe whenever
   * the function changed.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The one place where the list changes. Emptiness is noted before the swap, so going from 0 to 1
   * entries or from 2 to 0 recomputes the region, while 1 to 2 does not.
   */
  private setList(next: Attachment[]): void {
    const wasEmpty = this.list.length === 0;
    this.list = next;
    for (const l of this.listeners) l();
    // The attachment row changes the compact input bar's height.
    if (wasEmpty !== (next.length === 0) && this.deps.isCompact()) this.deps.applyCompactInputRegion();
  }

  addAttachment = (record: Omit<Attachment, 'id'>): number => {
    const id = this.nextId++;
    this.setList([...this.list, { ...record, id }]);
    return id;
  };

  removeAttachment = (position: number): void => {
    if (position < 0 || position >= this.list.length) return;
    this.setList(this.list.filter((_, i) => i !== position));
  };

  clearAttachments = (): void => {
    // An empty list is left as it is, so listeners are not woken for nothing.
    if (this.list.length) this.setList([]);
  };

  private patch(id: number, patch: Partial<Attachment>): void {
    // The entry may have been removed while its extraction was still running.
    if (!this.list.some((a) => a.id === id)) return;
    this.setList(this.list.map((a) => (a.id === id ? { ...a, ...patch } : a)));
  }

  /**
   * The two operations the rules get on the list, which lets `patch` stay private.
   */
  private readonly sink: IntakeList = { add: (record) => this.addAttachment(record), patch: (id, patch) => this.patch(id, patch) };

  /** One file after another, so the list keeps the order the files came in. */
  processFiles = async (files: Iterable<File> | ArrayLike<File>): Promise<void> => {
    // Copied before the first await, because an input's FileList is live and empties when the
    // input is reset.
    const picked = Array.from(files);
    if (picked.length === 0) return;
    try {
      await intakeRules.load();
    } catch {
      // One toast stands for the whole batch, as no file can be checked without the rules.
      this.deps.toast(ATTACHMENT_LOAD_TEXTS.notLoaded);
      return;
    }
    const { takeIn, ATTACHMENT_TEXTS } = intakeRules.value()!;
    for (const file of picked) {
      try {
        // A throw costs this file only: it is toasted by name and the loop goes on.
        await takeIn(file, this.sink, this.deps);
      } catch {
        this.deps.toast(ATTACHMENT_TEXTS.skipped(file.name));
      }
    }
  };
}

export function useAttachments(deps: () => AttachmentDeps = defaultAttachmentDeps): AttachmentsApi {
  // One intake for the component's lifetime; `deps` is called on the first render only, so passing
  // another function later has no effect.
  const [intake] = useState(() => new AttachmentIntake(deps()));
  const attachments = useSyncExternalStore(intake.subscribe, () => intake.attachments);
  // A failure of this early load stays silent, because `processFiles` awaits the load itself and
  // tells the user.
  useEffect(() => whenIdle(() => void intakeRules.load().catch(() => {})), []);
  return useMemo(
    () => ({
      attachments,
      addAttachment: intake.addAttachment,
      removeAttachment: intake.removeAttachment,
      clearAttachments: intake.clearAttachments,
      processFiles: intake.processFiles,
    }),
    [intake, attachments],
  );
}
