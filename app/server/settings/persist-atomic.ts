// One settings change across the live provider and the settings store, all or nothing: each
// step changes the provider and gathers its settings key; the keys go out in one write; when
// that write (or a later step) fails, the steps are undone newest first.
import type { SettingValue } from './config.js';

export interface SettingsWriter {
  setMany(values: Record<string, SettingValue>): void;
}

export type PersistOutcome = { ok: true } | { ok: false; error: unknown };

export class SettingsChange {
  readonly updates: Record<string, string> = {};
  private readonly undo: Array<() => void> = [];

  /**
   * Applies one change and notes how to take it back. `revert` holds values noted before the
   * request changed anything. A setter that raises has changed nothing, so only the steps
   * before it need undoing.
   */
  apply(change: () => void, revert: () => void, key?: string, value?: string): this {
    change();
    this.undo.push(revert);
    if (key !== undefined) this.updates[key] = value ?? '';
    return this;
  }

  /** A settings key written with the change, beside the one `apply` gathered. */
  gather(key: string, value: string): this {
    this.updates[key] = value;
    return this;
  }

  get gathered(): boolean {
    return Object.keys(this.updates).length > 0;
  }

  /** Puts every noted value back; a failing restore step does not stop the others. */
  rollback(): void {
    for (const revert of this.undo.splice(0).reverse()) {
      try {
        revert();
      } catch {
        /* the remaining values still go back */
      }
    }
  }

  /** Writes the gathered keys in one call; nothing gathered writes nothing. Rolls back on failure. */
  persist(config: SettingsWriter): PersistOutcome {
    if (!this.gathered) return { ok: true };
    try {
      config.setMany({ ...this.updates });
      return { ok: true };
    } catch (error) {
      this.rollback();
      return { ok: false, error };
    }
  }
}

/** Runs the steps; a step that raises undoes the earlier ones and the error goes on up. */
export function applyAll(change: SettingsChange, steps: () => void): void {
  try {
    steps();
  } catch (err) {
    change.rollback();
    throw err;
  }
}
