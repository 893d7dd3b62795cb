// Which of the engine's GPU devices is the discrete one on hybrid graphics, by name alone: the
// engine has no device-type query. An unclassified name counts as discrete, since sending a fast
// card to the slow path costs more than the opposite mistake. Pure.

export type GpuNameKind = 'integrated' | 'discrete' | 'unknown';

// "[^,]*" lets a later word follow the first with anything but a comma between.
export const INTEGRATED_PATTERNS: readonly RegExp[] = [
  /\bintel\b[^,]*?(?:\buhd\b|\bziru\b|\b(?:hd|xe)\s*graphics\b)/i,
  /\bamd\b[^,]*?\bradeon\s*(?:\(tm\)\s*)?graphics\b/i,
  /\bamd\b[^,]*?\bvega\s*(?:3|5|6|7|8|10|11)\b/i,
  /\bryzen\b[^,]*?\bgraphics\b/i,
  /\bllvmpipe\b/i,
  /\bswiftshader\b/i,
  /\bmicrosoft\s*basic\s*render\b/i,
];

export const DISCRETE_PATTERNS: readonly RegExp[] = [
  /\bgeforce\b/i,
  /\bnvidia\b[^,]*?\b(?:rtx|gtx|quadro|tesla|titan)\b/i,
  /\bradeon\s*(?:rx|pro|vii)\b/i,
  /\bintel\b[^,]*?\barc\b/i,
];

export function classifyGpuName(name: unknown): GpuNameKind {
  const text = name === undefined || name === null ? '' : String(name).trim();
  if (text === '') return 'unknown';
  if (INTEGRATED_PATTERNS.some((p) => p.test(text))) return 'integrated';
  if (DISCRETE_PATTERNS.some((p) => p.test(text))) return 'discrete';
  return 'unknown';
}

/** The device to pin, or null when the engine's own order is already right. */
export function pickDiscreteIndex(deviceNames: readonly unknown[] | null | undefined): number | null {
  if (!deviceNames || deviceNames.length <= 1) return null;
  const kinds = deviceNames.map(classifyGpuName);
  if (!kinds.includes('integrated')) return null;
  const discrete = kinds.indexOf('discrete');
  if (discrete !== -1) return discrete;
  const unknown = kinds.indexOf('unknown');
  return unknown === -1 ? null : unknown;
}
