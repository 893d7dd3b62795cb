// quickTranslate: a text through the translation service, or the table of common languages.
import { errorMessage } from '../../../common/errors.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import { httpGet } from '../core/web/http-get.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { LANGUAGES, translatePath, translationRecord, V1_TEXTS, V1_TIMEOUT_MS } from './smart-tools-v1-rules.js';

/**
 * Gives the text itself, with an empty string standing for missing; the number 0 counts as missing
 * too.
 */
const given = (v: unknown): string => (v === undefined || v === null || v === 0 ? '' : String(v));

/**
 * The language table is answered without any request. Otherwise the text is checked before the
 * target, so when both are missing the answer asks for the text.
 */
async function quickTranslate(params: SkillParams): Promise<SkillResult> {
  if (params.action === 'languages') return skillSuccess({ commonLanguages: Object.fromEntries(LANGUAGES), usage: V1_TEXTS.usage });
  const text = given(params.text);
  const to = given(params.to);
  if (text === '') return skillFailure(V1_TEXTS.textRequired);
  if (to === '') return skillFailure(V1_TEXTS.targetRequired);
  const from = given(params.from) || 'en';
  let body: string;
  // The request has its own try block so that its failures get the network wording, while errors
  // from reading the answer below keep their own message.
  try {
    body = (await httpGet(`${getEndpoint('translate')}${translatePath(text, from, to)}`, V1_TIMEOUT_MS)).data;
  } catch (err) {
    return skillFailure(V1_TEXTS.network(errorMessage(err)));
  }
  try {
    return skillSuccess(translationRecord(body, text, from, to));
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('quickTranslate', quickTranslate);
}
