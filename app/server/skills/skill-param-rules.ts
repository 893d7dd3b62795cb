// How long a skill's text parameters may be, checked before the skill does any work, and how
// much of one a log line shows. A skill's own row names its parameters' caps; every other text
// parameter, of any skill, has the default one.

/** Characters of a parameter a log line shows. */
export const LOGGED_PARAM_CHARS = 200;

/** Characters of any text parameter that its skill's row does not name. */
export const DEFAULT_TEXT_PARAM_CHARS = 100_000;

/** The caps, in characters, by skill and parameter. */
export const SKILL_TEXT_CAPS: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze({
  // Far above any expression typed or written by a model; the parser's work stays small below it.
  mathSolver: { expression: 10_000 },
});

export const SKILL_PARAM_TEXTS = {
  tooLong: (skill: string, param: string, max: number) =>
    `The ${param} parameter of ${skill} is longer than ${max.toLocaleString('en-US')} characters; shorten it`,
} as const;

export function textParamCap(skill: string, param: string): number {
  const row = Object.hasOwn(SKILL_TEXT_CAPS, skill) ? SKILL_TEXT_CAPS[skill]! : undefined;
  return row !== undefined && Object.hasOwn(row, param) ? row[param]! : DEFAULT_TEXT_PARAM_CHARS;
}

/** The refusal for the first text parameter over its cap, or null when all are within. */
export function paramsRefusal(skill: string, params: Readonly<Record<string, unknown>>): string | null {
  for (const [param, value] of Object.entries(params)) {
    if (typeof value !== 'string') continue;
    const max = textParamCap(skill, param);
    if (value.length > max) return SKILL_PARAM_TEXTS.tooLong(skill.slice(0, LOGGED_PARAM_CHARS), param.slice(0, LOGGED_PARAM_CHARS), max);
  }
  return null;
}

/** A parameter as a log line shows it: its first characters, marked when cut. */
export function loggedParam(text: string): string {
  return text.length > LOGGED_PARAM_CHARS ? `${text.slice(0, LOGGED_PARAM_CHARS)}…` : text;
}
