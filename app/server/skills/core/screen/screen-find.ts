// screenFind: where something is on screen, by the vision model over a fresh screenshot. The
// screenshot it takes is deleted before it answers, whatever the outcome.
import { readFileSync, rmSync } from 'node:fs';

import { errorMessage } from '../../../../common/errors.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { readCoordinates, SCREEN_FIND_OPTIONS, SCREEN_FIND_TEXTS, screenFindPrompt } from './screen-find-rules.js';

/** What the skill uses of the wired vision provider. */
interface VisionProvider {
  analyzeImage(imageBase64: string, prompt: string, options: typeof SCREEN_FIND_OPTIONS): Promise<string>;
}

function visionOf(skills: TarnoSkills): VisionProvider | null {
  const gemini = skills._gemini as Partial<VisionProvider> | null | undefined;
  return gemini && typeof gemini.analyzeImage === 'function' ? (gemini as VisionProvider) : null;
}

function shotPath(result: unknown): string {
  const r = (result ?? {}) as { filePath?: unknown; path?: unknown };
  return String(r.filePath ?? r.path);
}

async function screenFind(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  if (params.target === undefined || params.target === null || params.target === '') return { success: false, error: SCREEN_FIND_TEXTS.targetRequired };
  const target = String(params.target);
  const vision = visionOf(skills);
  if (!vision) return { success: false, error: SCREEN_FIND_TEXTS.noVision };
  const shot = await skills.call('screenshot');
  if (!shot.success) return { success: false, error: SCREEN_FIND_TEXTS.screenshotFailed(String(shot.error)) };
  const file = shotPath(shot.result);
  try {
    const image = readFileSync(file).toString('base64');
    const answer = await vision.analyzeImage(image, screenFindPrompt(target), SCREEN_FIND_OPTIONS);
    const found = readCoordinates(String(answer ?? ''), target);
    if (!found.ok) return { success: false, error: found.error };
    return { success: true, result: { target, x: found.x, y: found.y } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  } finally {
    try {
      rmSync(file, { force: true });
    } catch {
      /* a capture left behind is harmless */
    }
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('screenFind', screenFind);
}
