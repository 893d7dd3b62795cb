// Labelled cancellation handles of running model requests, so a group can be stopped at once.

export interface LabelledController extends AbortController {
  _pavonLabel: string;
  /** Removes this controller from the set it was added to; safe to call more than once. */
  cleanup: () => void;
}

export class AbortRegistry {
  controllers: Set<LabelledController> | undefined;

  newController(label = 'stream'): LabelledController {
    if (!this.controllers) this.controllers = new Set();
    const home = this.controllers;
    const ctrl = new AbortController() as LabelledController;
    ctrl._pavonLabel = label;
    ctrl.cleanup = () => {
      home.delete(ctrl);
    };
    home.add(ctrl);
    return ctrl;
  }

  abortAll(reason: unknown = 'cancelled'): void {
    if (!this.controllers) return;
    for (const ctrl of this.controllers) {
      try {
        ctrl.abort(reason);
      } catch {
        /* one failing abort must not spare the others */
      }
    }
    this.controllers.clear();
  }

  abortByLabel(predicate: (label: string) => boolean, reason: unknown = 'cancelled'): boolean {
    if (!this.controllers) return false;
    let matched = false;
    for (const ctrl of [...this.controllers]) {
      if (!predicate(ctrl._pavonLabel)) continue;
      matched = true;
      try {
        ctrl.abort(reason);
      } catch {
        /* keep going */
      }
      this.controllers.delete(ctrl);
    }
    return matched;
  }

  get size(): number {
    return this.controllers ? this.controllers.size : 0;
  }
}
