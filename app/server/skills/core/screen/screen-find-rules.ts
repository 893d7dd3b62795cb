// How screenFind asks the vision model and reads its answer: the prompt, the fence cleaning and
// the one coordinate record it accepts (x first, whole numbers, nothing after y).
import { errorMessage } from '../../../../common/errors.js';

export const SCREEN_FIND_TEXTS = {
  targetRequired: 'target required (what to find on screen)',
  noVision: 'Gemini not configured for vision',
  screenshotFailed: (error: string) => `Screenshot failed: ${error}`,
  couldNotFind: (target: string) => `Could not find "${target}" on screen`,
  notFound: (target: string) => `"${target}" not found on screen`,
  invalid: (json: string) => `Invalid coordinates returned: ${json}`,
} as const;

export const SCREEN_FIND_OPTIONS = { temperature: 0.1, maxTokens: 1024 } as const;

export function screenFindPrompt(target: string): string {
  return (
    `Look at this screenshot carefully. Find the UI element, text, button, icon, or object that matches "${target}". ` +
    'Return the x,y PIXEL coordinates of the CENTER of that element as plain JSON (no markdown, no code blocks): ' +
    '{"x":NUMBER,"y":NUMBER}  If not found return: {"x":-1,"y":-1}'
  );
}

/** Code fences taken out: a "```json" opener with the blanks after it, then any fence left. */
export function cleanVisionAnswer(answer: string): string {
  return answer.replace(/```json\s*/g, '').replace(/```/g, '').trim();
}

const COORDINATES = /\{\s*"x"\s*:\s*-?\d+[\s\S]*?"y"\s*:\s*-?\d+\s*\}/;

export type ScreenFindReading = { ok: true; x: number; y: number } | { ok: false; error: string };

/** The centre the answer names, rounded to whole pixels (halves up), or the failure text. */
export function readCoordinates(answer: string, target: string): ScreenFindReading {
  const stretch = COORDINATES.exec(cleanVisionAnswer(answer));
  if (!stretch) return { ok: false, error: SCREEN_FIND_TEXTS.couldNotFind(target) };
  let parsed: { x?: unknown; y?: unknown };
  try {
    parsed = JSON.parse(stretch[0]) as { x?: unknown; y?: unknown };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  const { x, y } = parsed;
  if ((typeof x === 'number' && x < 0) || (typeof y === 'number' && y < 0)) return { ok: false, error: SCREEN_FIND_TEXTS.notFound(target) };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    return { ok: false, error: SCREEN_FIND_TEXTS.invalid(JSON.stringify(parsed)) };
  }
  return { ok: true, x: Math.round(x), y: Math.round(y) };
}
