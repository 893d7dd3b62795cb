// urlShortener: one GET to the public shortener's "/create.php"; the URL is passed on unexamined.
import { errorMessage } from '../../../../common/errors.js';
import { isRecord } from '../../../../common/is-record.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { httpGet } from './http-get.js';

export const URL_SHORTENER_TIMEOUT_MS = 10_000;
const SHORTENER_NAME = 'is.gd';

export const URL_SHORTENER_TEXTS = {
  urlRequired: 'url parameter required',
  badStatus: (status: number) => `API returned status ${status}`,
  serviceError: (message: string) => `${SHORTENER_NAME} error: ${message}`,
  log: (url: string, short: string) => `[TarnoSkills] URL shortened: ${url} -> ${short}`,
} as const;

async function urlShortener(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  if (params.url === undefined || params.url === null || params.url === '') return { success: false, error: URL_SHORTENER_TEXTS.urlRequired };
  const url = String(params.url);
  try {
    const reply = await httpGet(`${getEndpoint('url-shortener')}/create.php?format=json&url=${encodeURIComponent(url)}`, URL_SHORTENER_TIMEOUT_MS);
    if (reply.status !== 200) return { success: false, error: URL_SHORTENER_TEXTS.badStatus(reply.status) };
    const body: unknown = JSON.parse(reply.data);
    const record = isRecord(body) ? body : {};
    if (record.errorcode !== undefined && record.errorcode !== null && Number(record.errorcode) !== 0) {
      return { success: false, error: URL_SHORTENER_TEXTS.serviceError(String(record.errormessage ?? '')) };
    }
    const short = record.shorturl;
    skills.log.log(URL_SHORTENER_TEXTS.log(url, String(short)));
    return { success: true, result: { original: params.url, short } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('urlShortener', urlShortener);
}
