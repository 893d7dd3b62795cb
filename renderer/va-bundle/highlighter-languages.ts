// The code highlighter's languages, registered a slice at a time. The highlighter's full set is a
// module that registers its three hundred languages one after another while it is evaluated, one
// task of about half a second; here that module is evaluated against a registry that only records
// each language, and the recorded list is then registered in the same order, a few per page task.
// The same languages in the same order leave the same grammars, so every block highlights as with
// the full set.
import { runInSlices, type SliceOptions } from '../shared/page-tasks.js';
import { nextTask } from './evaluate-parts.js';

// Each registration is small: slices of up to 15 ms finish the set in fewer tasks, still far from a long one.
const SLICE_BUDGET_MS = 15;

export interface LanguageRegistry<Syntax> {
  register(syntax: Syntax): void;
}

/** The languages the full set's module registers, in its order, none of them registered yet. */
export async function recordLanguages<Syntax>(registry: LanguageRegistry<Syntax>, evaluateFullSet: () => Promise<unknown>): Promise<Syntax[]> {
  const own = Object.getOwnPropertyDescriptor(registry, 'register');
  const recorded: Syntax[] = [];
  registry.register = (syntax) => void recorded.push(syntax);
  try {
    await evaluateFullSet();
  } finally {
    if (own) Object.defineProperty(registry, 'register', own);
    else delete (registry as Partial<LanguageRegistry<Syntax>>).register;
  }
  return recorded;
}

/** Registers every language of the full set, in slices; resolves once the last one is in. */
export async function registerFullSetInSlices<Syntax>(
  registry: LanguageRegistry<Syntax>,
  evaluateFullSet: () => Promise<unknown>,
  options?: SliceOptions,
): Promise<void> {
  const languages = await recordLanguages(registry, evaluateFullSet);
  await runInSlices(languages, (syntax) => registry.register(syntax), { budgetMs: SLICE_BUDGET_MS, yieldTask: nextTask, ...options });
}
