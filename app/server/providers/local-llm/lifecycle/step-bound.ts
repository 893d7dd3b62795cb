// Every step of a model load has a time bound, so a step that never settles (an engine start, a
// model read, a release) fails the load instead of holding the provider's queue for good. What a
// late step still hands back is given to `onLate`, which releases it.
export const LOAD_STEP_BOUNDS_MS = {
  release: 15_000,
  check: 30_000,
  restore: 60_000,
  start: 120_000,
  memory: 15_000,
  model: 600_000,
  context: 180_000,
} as const;

export type LoadStep = keyof typeof LOAD_STEP_BOUNDS_MS;

const STEP_WORDS: Record<LoadStep, string> = {
  release: 'let go of the previous model',
  check: 'check the model file',
  restore: 'prepare its graphics libraries',
  start: 'start',
  memory: 'read the graphics memory',
  model: 'load the model',
  context: 'set up room for the conversation',
};

export const STEP_TEXTS = {
  late: (step: LoadStep) =>
    `The local engine took longer than ${Math.round(LOAD_STEP_BOUNDS_MS[step] / 1000)} s to ${STEP_WORDS[step]}, so the load was stopped. Try again, or pick a smaller model.`,
} as const;

export class StepTimeout extends Error {
  constructor(readonly step: LoadStep) {
    super(STEP_TEXTS.late(step));
    this.name = 'StepTimeout';
  }
}

export function withinBound<T>(step: LoadStep, work: Promise<T>, onLate?: (value: T) => unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new StepTimeout(step));
    }, LOAD_STEP_BOUNDS_MS[step]);
  });
  work.then(
    (value) => {
      if (late) void Promise.resolve(onLate?.(value)).catch(() => undefined);
    },
    () => undefined,
  );
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}
