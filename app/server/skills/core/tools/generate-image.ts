// generateImage: one image from a text prompt with the Gemini provider of the provider table,
// kept as "pavon-image-<ms>.png" in the temporary folder (never deleted by the skill) and
// answered as a data URL. No other provider is tried.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { isRecord } from '../../../../common/is-record.js';
import { osContextOf } from '../../os/platform.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const GENERATE_IMAGE_TEXTS = {
  promptRequired: 'prompt is required',
  noKey: 'Gemini API key not configured — needed for image generation',
  noData: 'Image generation returned no data',
  failed: (message: string) => `Image generation failed: ${message}`,
  generatedFor: (prompt: string) => `Generated image for: "${prompt}"`,
  log: (path: string) => `[TarnoSkills] Image generated: ${path}`,
} as const;

export const imageFileName = (ms: number): string => `pavon-image-${ms}.png`;

/**
 * Both the key and the answer are `unknown`, so nothing about them may be relied on until geminiOf
 * and generateImage have tested it.
 */
interface ImageProvider {
  apiKey?: unknown;
  generateImage(prompt: string): Promise<unknown>;
}

/** The table's Gemini entry, when it has an API key (an account sign-in alone does not count). */
function geminiOf(skills: TarnoSkills): ImageProvider | null {
  // The table is checked step by step, because it may not be set yet or may lack the entry. The
  // cast at the end holds only because the function and the key have both been tested by then.
  const providers = skills._providers;
  const gemini = isRecord(providers) ? providers.gemini : undefined;
  if (!isRecord(gemini) || typeof gemini.generateImage !== 'function') return null;
  return typeof gemini.apiKey === 'string' && gemini.apiKey !== '' ? (gemini as unknown as ImageProvider) : null;
}

/**
 * Only undefined, null and the empty string count as missing. 0 and false count as given and
 * become the prompts "0" and "false".
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

async function generateImage(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  // `prompt` wins over `text`, but an empty or null prompt still lets `text` through.
  const raw = given(params.prompt) ? params.prompt : params.text;
  if (!given(raw)) return { success: false, error: GENERATE_IMAGE_TEXTS.promptRequired };
  const prompt = String(raw);
  const gemini = geminiOf(skills);
  if (!gemini) return { success: false, error: GENERATE_IMAGE_TEXTS.noKey };
  let answer: unknown;
  // The provider call has its own try so that its errors get the "Image generation failed" prefix.
  // Errors from the file step further down are answered with their bare message.
  try {
    answer = await gemini.generateImage(prompt);
  } catch (err) {
    return { success: false, error: GENERATE_IMAGE_TEXTS.failed(errorMessage(err)) };
  }
  // An answer that is not a record is replaced by an empty one, so it ends in the same no-data
  // error as a missing image.
  const image = isRecord(answer) ? answer : {};
  if (typeof image.imageData !== 'string' || image.imageData === '') return { success: false, error: GENERATE_IMAGE_TEXTS.noData };
  try {
    // The type shapes only the data URL, as the file name is the same for every type.
    const mimeType = typeof image.mimeType === 'string' && image.mimeType !== '' ? image.mimeType : 'image/png';
    const ctx = osContextOf(skills);
    const filePath = nodePath.join(ctx.tmpDir, imageFileName(ctx.stamp()));
    // The write is synchronous and comes before the log line and the answer, so a success names a
    // file that has been written. If it throws, the image is not answered either.
    writeFileSync(filePath, Buffer.from(image.imageData, 'base64'));
    skills.log.log(GENERATE_IMAGE_TEXTS.log(filePath));
    const text = typeof image.text === 'string' && image.text !== '' ? image.text : GENERATE_IMAGE_TEXTS.generatedFor(prompt);
    // The data URL reuses the provider's base64 as it came and is not encoded again from the file.
    return { success: true, result: { filePath, dataUrl: `data:${mimeType};base64,${image.imageData}`, text, provider: 'Gemini' } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('generateImage', generateImage);
}
