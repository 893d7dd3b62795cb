// emptyRecycleBin: the Recycle Bin's item count and size through the Windows shell; it empties
// nothing. The macOS variant reads the Trash; Linux has no path.
import { guarded } from '../../core/desktop/guarded.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { notOnMac } from '../platform-refusal.js';
import { mbText } from './file-rules.js';

/**
 * `Select-Object` narrows the measurement to Count and Sum, the two properties `recycleRecord`
 * reads back from the JSON; renaming either here would make it read as 0 there.
 */
export const RECYCLE_SCRIPT =
  "$bin = (New-Object -ComObject Shell.Application).NameSpace(0xA); $bin.Items() | Measure-Object -Property Size -Sum | Select-Object Count, Sum | ConvertTo-Json";

export function recycleRecord(output: string): { items: number; totalSize: string } {
  // `JSON.parse` throws on an empty text, so blank output is taken as a record without figures and
  // reads as 0 items and "0.0 MB".
  const data = output.trim() === '' ? {} : (JSON.parse(output) as Record<string, unknown>);
  // `?? 0` covers a null or missing figure, and `|| 0` turns a NaN from unreadable text into 0. A
  // Sum of 3145728 gives "3.0 MB".
  return { items: Number(data.Count ?? 0) || 0, totalSize: mbText(Number(data.Sum ?? 0) || 0) };
}

async function emptyRecycleBin(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'emptyRecycleBin'>> {
  const ctx = osContextOf(skills);
  return skillSuccess(
    await onPlatform(ctx, 'emptyRecycleBin', {
      windows: async () => recycleRecord(await runPS(RECYCLE_SCRIPT, undefined, ctx)),
      macos: notOnMac('emptyRecycleBin'),
    }),
  );
}

export function install(skills: TarnoSkills): void {
  skills.define('emptyRecycleBin', guarded(emptyRecycleBin));
}
