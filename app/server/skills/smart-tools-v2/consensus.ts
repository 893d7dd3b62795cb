// consensus: one question to several model providers at once, a judge model picking the best
// answer. At most five distinct providers per call, so one tag cannot start unbounded paid calls;
// each call keeps its provider's own time-out.
import { errorMessage } from '../../../common/errors.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import {
  ANSWER_OPTIONS,
  CONSENSUS_TEXTS,
  excerpt,
  isValid,
  JUDGE_OPTIONS,
  judgePrompt,
  judgeSlot,
  pickedIndex,
  replyText,
  requestedProviders,
} from './consensus-rules.js';
import type { ReplyRecord } from './consensus-rules.js';

interface ChatCapable {
  chat(messages: Array<{ role: string; text: string }>, options: Record<string, unknown>): Promise<unknown>;
}

const chatCapable = (value: unknown): ChatCapable | null =>
  typeof value === 'object' && value !== null && typeof (value as { chat?: unknown }).chat === 'function' ? (value as ChatCapable) : null;

/**
 * For "gemini" the client on skills comes first and the registry is the fallback; other ids are
 * looked up in the registry alone. Only the registry's own keys count, so an id such as
 * "constructor" finds nothing.
 */
function providerFor(skills: TarnoSkills, id: string): ChatCapable | null {
  if (id === 'gemini' && chatCapable(skills._gemini)) return chatCapable(skills._gemini);
  const registry = skills._providers;
  if (typeof registry !== 'object' || registry === null || !Object.hasOwn(registry, id)) return null;
  return chatCapable((registry as Record<string, unknown>)[id]);
}

/**
 * A missing provider or a failed chat becomes a record with its error, so one provider's failure
 * does not reject the Promise.all that waits for them together.
 */
async function ask(skills: TarnoSkills, id: string, question: string): Promise<ReplyRecord> {
  const provider = providerFor(skills, id);
  if (!provider) return { provider: id, text: null, error: CONSENSUS_TEXTS.notConfigured };
  try {
    // An answer without text gives an empty string and no error; isValid then leaves it out. The
    // options are copied for each call.
    return { provider: id, text: replyText(await provider.chat([{ role: 'user', text: question }], { ...ANSWER_OPTIONS })), error: null };
  } catch (err) {
    return { provider: id, text: null, error: errorMessage(err) };
  }
}

async function consensus(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  try {
    const question = params.question === undefined || params.question === null ? '' : String(params.question);
    if (question === '') return skillFailure(CONSENSUS_TEXTS.questionRequired);
    const ids = requestedProviders(params.providers);
    skills.log.log(CONSENSUS_TEXTS.querying(ids.length));
    // The calls run at the same time, but the records keep the order of the ids. That order
    // decides the judge's letters and the default winner.
    const records = await Promise.all(ids.map((id) => ask(skills, id, question)));
    const valid = records.filter(isValid);
    // Built by hand because the answer also carries each provider's record, which shows why it did
    // not count.
    if (valid.length === 0) return { success: false, error: CONSENSUS_TEXTS.allFailed, details: records };
    // With one valid answer there is nothing to compare, so no judge is called. The responses here
    // are whole records, while the judged result below holds excerpts.
    if (valid.length === 1) return skillSuccess({ answer: valid[0]!.text, source: valid[0]!.provider, method: CONSENSUS_TEXTS.single, responses: records });
    // Each candidate needs a letter of its own, and there are 26. With at most five ids this cuts
    // nothing.
    const candidates = valid.slice(0, 26);
    // The first valid answer in request order stands when there is no judge, the judge fails or
    // its reply names no candidate.
    let winner = candidates[0]!;
    // The gemini judge is taken from skills alone. A gemini found only in the registry can answer,
    // but it is not used as judge.
    const gemini = chatCapable(skills._gemini);
    const openai = providerFor(skills, 'openai');
    const slot = judgeSlot(valid, gemini !== null, openai !== null);
    const judge = slot === 'gemini' ? gemini : slot === 'openai' ? openai : null;
    if (judge) {
      // An inner try, so that a failing judge is logged and the answers already collected are
      // still returned.
      try {
        const reply = replyText(await judge.chat([{ role: 'user', text: judgePrompt(question, candidates) }], { ...JUDGE_OPTIONS })).trim();
        const at = pickedIndex(reply, candidates.length);
        // A reply starting with "B" gives index 1 and so the second candidate.
        if (at !== null) winner = candidates[at]!;
        skills.log.log(CONSENSUS_TEXTS.picked(winner.provider, reply));
      } catch (err) {
        skills.log.log(CONSENSUS_TEXTS.judgeFailed(errorMessage(err)));
      }
    }
    return skillSuccess({
      answer: winner.text,
      source: winner.provider,
      method: CONSENSUS_TEXTS.judged,
      responses: records.map((r) => ({ provider: r.provider, excerpt: excerpt(r) })),
    });
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('consensus', consensus);
}
