// The skills whose run takes over the machine: the bridge lights the indicator around them.
// Membership is by this list alone, compared with case.
export const PC_CONTROL_SKILLS: readonly string[] = Object.freeze([
  'mouseClick', 'mouseDoubleClick', 'mouseMove', 'getMousePos', 'scroll', 'clickOn',
  'pressKey', 'typeText',
  'screenshot', 'screenFind',
  'focusWindow', 'openApp',
  'clipboard',
]);

const SET: ReadonlySet<string> = new Set(PC_CONTROL_SKILLS);

export function isPcControlSkill(name: unknown): boolean {
  return typeof name === 'string' && SET.has(name);
}
