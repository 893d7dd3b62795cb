// The two answers the page's first paint waits on (the active provider, its models), asked for as
// soon as the page's script starts, so they travel while the rest of it loads and first renders.
// The first reader takes them; a later reader asks for the models again, and for the providers
// through the providers client, which keeps its one answer until a change.
import type { ModelsAnswer, ProvidersAnswer } from '../../shared/api/provider-types';
import { getModels, getProviders } from '../../shared/api/providers-client';

export type FirstAnswers = readonly [ProvidersAnswer, ModelsAnswer];

let asked: Promise<FirstAnswers> | null = null;

export function askFirstAnswers(): void {
  asked ??= Promise.all([getProviders(), getModels()]);
  // The reader handles a failure; answers nobody took are no error.
  asked.catch(() => {});
}

/** The answers asked for early, once; null when they were never asked for or already taken. */
export function takeFirstAnswers(): Promise<FirstAnswers> | null {
  const taken = asked;
  asked = null;
  return taken;
}
