// colorPicker: the colour of one screen pixel through PowerShell; only checked whole numbers
// enter the script. Linux has no path; macOS has its own variant.
import { guarded } from '../../core/desktop/guarded.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { notOnMac } from '../platform-refusal.js';
import { pixelColour } from './text-rules.js';
import { pixelScript } from './network-rules.js';

export const COLOR_PICKER_TEXTS = { coordinates: 'x and y coordinates required', unreadable: 'Could not read the requested screen pixel' } as const;

/** A finite number or numeric text, as a whole pixel; anything else is null. */
export function coordinate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= 100_000 ? Math.round(n) : null;
}

async function colorPicker(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'colorPicker'>> {
  const [x, y] = [coordinate(params.x), coordinate(params.y)];
  if (x === null || y === null) return skillFailure(COLOR_PICKER_TEXTS.coordinates);
  const ctx = osContextOf(skills);
  const output = await onPlatform(ctx, 'colorPicker', { windows: () => runPS(pixelScript(x, y), undefined, ctx), macos: notOnMac('colorPicker') });
  const colour = pixelColour(output);
  return colour ? skillSuccess(colour) : skillFailure(COLOR_PICKER_TEXTS.unreadable);
}

export function install(skills: TarnoSkills): void {
  skills.define('colorPicker', guarded(colorPicker));
}
