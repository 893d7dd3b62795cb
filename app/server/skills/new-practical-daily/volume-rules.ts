// Volume control by key presses: the press plan of each action (Windows moves the master volume
// two points a press) and the fixed scripts that send them. Only computed press counts enter a script.

export const VOLUME_TEXTS = {
  getOutput: 'Volume: Use set action with level 0-100',
  getFallback: 'Use "set" action with level 0-100',
  adjusted: 'Volume adjusted',
  muteToggled: 'Volume mute toggled',
  levelNotNumber: 'level must be a number',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: get, set, mute, unmute, up, down`,
  notAvailable: (system: string) => `volumeControl is not available on ${system}`,
} as const;

/** The virtual-key codes SendKeys is given as characters. */
export const VOLUME_KEYS = { mute: 173, down: 174, up: 175 } as const;
export const VOLUME_GET_TIMEOUT_MS = 10_000;
export const VOLUME_SET_TIMEOUT_MS = 10_000;
export const VOLUME_PRESS_TIMEOUT_MS = 30_000;
/** Enough volume-down presses to bring any level to 0. */
export const PRESSES_TO_SILENCE = 50;

export type VolumeKey = keyof typeof VOLUME_KEYS;
export type Press = readonly [key: VolumeKey, count: number];

export type VolumePlan =
  | { kind: 'get'; script: string; timeoutMs: number }
  | { kind: 'press'; script: string; timeoutMs: number; answer: Record<string, unknown> }
  | { kind: 'error'; error: string };

const takesDefault = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/** Half the amount, halves up: two points a press. */
export const pressesFor = (amount: number): number => Math.floor(amount / 2 + 0.5);

/** One WScript.Shell and a bounded loop of SendKeys per key; a count of zero or less sends nothing. */
export function pressScript(presses: readonly Press[]): string {
  const lines = ['$wsh = New-Object -ComObject WScript.Shell'];
  for (const [key, count] of presses) {
    const n = Math.max(0, Math.floor(count));
    if (n > 0) lines.push(`for ($i = 0; $i -lt ${n}; $i++) { $wsh.SendKeys([char]${VOLUME_KEYS[key]}) }`);
  }
  return lines.join('\n');
}

export const GET_SCRIPT = `Write-Output "${VOLUME_TEXTS.getOutput}"`;

function levelOr(params: Record<string, unknown>, fallback: number): number | null {
  const v = params.level;
  if (takesDefault(v)) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function volumePlan(params: Record<string, unknown>): VolumePlan {
  const action = takesDefault(params.action) ? 'get' : params.action;
  const press = (presses: readonly Press[], timeoutMs: number, answer: Record<string, unknown>): VolumePlan => ({
    kind: 'press',
    script: pressScript(presses),
    timeoutMs,
    answer,
  });
  switch (action) {
    case 'get':
      return { kind: 'get', script: GET_SCRIPT, timeoutMs: VOLUME_GET_TIMEOUT_MS };
    case 'set': {
      const asked = levelOr(params, 50);
      if (asked === null) return { kind: 'error', error: VOLUME_TEXTS.levelNotNumber };
      const level = Math.min(100, Math.max(0, asked));
      return press(
        [
          ['down', PRESSES_TO_SILENCE],
          ['up', pressesFor(level)],
        ],
        VOLUME_SET_TIMEOUT_MS,
        { action: 'set', level: `~${level}%`, note: VOLUME_TEXTS.adjusted },
      );
    }
    case 'mute':
    case 'unmute':
      return press([['mute', 1]], VOLUME_PRESS_TIMEOUT_MS, { action, status: VOLUME_TEXTS.muteToggled });
    case 'up':
    case 'down': {
      const amount = levelOr(params, 5);
      if (amount === null) return { kind: 'error', error: VOLUME_TEXTS.levelNotNumber };
      return press([[action, pressesFor(amount)]], VOLUME_PRESS_TIMEOUT_MS, { action, change: `${action === 'up' ? '+' : '-'}~${amount}%` });
    }
    default:
      return { kind: 'error', error: VOLUME_TEXTS.unknownAction(String(action)) };
  }
}
