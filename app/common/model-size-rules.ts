// Model sizes read from names, for the local engine's fit and the pages' model descriptions alike.

/**
 * On a machine without a usable GPU, the largest model (billions of parameters) that runs at a
 * usable speed: the CPU warning names it, and the fit badges rate no larger model above "Tight fit".
 */
export const CPU_MODEL_MAX_B = 3;

/** totalB 0 when the name carries no size; activeB 0 unless the model mixes experts. */
export interface ParamsB {
  totalB: number;
  activeB: number;
}

const NUM = String.raw`(\d+(?:\.\d+)?)`;
const ACTIVE_TOKEN = new RegExp(String.raw`(^|[-_ /])A${NUM}B(?![a-z0-9])`, 'i');
const MIXTURE = new RegExp(String.raw`(\d+)\s*[x\u00d7]\s*${NUM}B(?![a-z0-9])`, 'i');
const SIZE_B = new RegExp(String.raw`${NUM}\s*B(?![a-z0-9])`, 'i');
const SIZE_M = new RegExp(String.raw`${NUM}\s*M(?![a-z0-9])`, 'i');

/**
 * The parameter count in billions of a model or file name, or of a number (a count above a million
 * is taken as parameters). A mixture "8x7B" (also written with a times sign) counts every expert,
 * 8 times 7 = 56, with 7 active; an "A3B" tag after a separator is the active count; otherwise the first "<n>B", then "<n>M".
 */
export function parseParamsB(input: unknown): ParamsB {
  if (typeof input === 'number' && Number.isFinite(input)) {
    return { totalB: input > 1_000_000 ? input / 1e9 : input, activeB: 0 };
  }
  let text = typeof input === 'string' ? input : input === undefined || input === null ? '' : String(input);
  let activeB = 0;
  const active = ACTIVE_TOKEN.exec(text);
  if (active) {
    activeB = Number(active[2]);
    text = text.slice(0, active.index) + text.slice(active.index + active[0].length);
  }
  const mixture = MIXTURE.exec(text);
  if (mixture) {
    const size = Number(mixture[2]);
    return { totalB: Number(mixture[1]) * size, activeB: active ? activeB : size };
  }
  const size = SIZE_B.exec(text);
  if (size) return { totalB: Number(size[1]), activeB };
  const millions = SIZE_M.exec(text);
  if (millions) return { totalB: Number(millions[1]) / 1000, activeB };
  return { totalB: 0, activeB };
}
