// Reads the image tool's output: bars redrawn in place with carriage returns, markers as lines.

export type SdProgressEvent =
  | { phase: 'load'; step: number; total: number }
  | { phase: 'sample'; step: number; total: number; secPerIt: number }
  | { phase: 'generate' }
  | { phase: 'decode' }
  | { phase: 'saved' };

/**
 * The unit after the number tells the two kinds of bar apart. "| 1/4 - 4.56s/it" gives step 1,
 * total 4 and 4.56 seconds per step.
 */
const SAMPLE = /\|[^|]*\|\s*(\d+)\/(\d+)\s*-\s*(\d+(?:\.\d+)?)s\/it/;
/**
 * Matches a bar with a transfer rate: "| 308/686 - 1.97GB/s" gives 308 of 686.
 */
const LOAD = /\|[^|]*\|\s*(\d+)\/(\d+)\s*-\s*\d+(?:\.\d+)?\s*[KMG]B\/s/;
const GENERATE = /generating image:\s*\d+\/\d+/;

function segmentEvent(segment: string): SdProgressEvent | null {
  const sample = SAMPLE.exec(segment);
  if (sample) return { phase: 'sample', step: Number(sample[1]), total: Number(sample[2]), secPerIt: Number(sample[3]) };
  const load = LOAD.exec(segment);
  if (load) return { phase: 'load', step: Number(load[1]), total: Number(load[2]) };
  if (GENERATE.test(segment)) return { phase: 'generate' };
  if (segment.includes('decode_first_stage completed')) return { phase: 'decode' };
  const saved = segment.indexOf('save result image ');
  // The success mark must follow the save text within the same segment, so a save line without it
  // gives no event.
  if (saved >= 0 && segment.indexOf(' (success)', saved) >= 0) return { phase: 'saved' };
  return null;
}

export function parseSdProgressChunk(chunk: string): SdProgressEvent[] {
  const events: SdProgressEvent[] = [];
  // Redraws are separated by a carriage return alone, so both characters split. A "\r\n" pair
  // leaves an empty piece, which is skipped.
  for (const segment of String(chunk).split(/[\r\n]/)) {
    if (segment === '') continue;
    const event = segmentEvent(segment);
    if (event) events.push(event);
  }
  return events;
}

/** The chunk's last line, when it reads as an error: its first 300 characters. */
export function errorLineOf(chunk: string): string | null {
  // Trimmed before the split, or a closing line break would make the last line empty.
  const lines = String(chunk).trim().split(/[\r\n]/);
  const last = (lines[lines.length - 1] ?? '').trim();
  return /error|failed|invalid/i.test(last) ? last.slice(0, 300) : null;
}
