// Prints how large V8's young generation was before and after, as one JSON line: with "through",
// around a whole warm-up; otherwise around some 60 MB of young objects kept alive, after a
// warm-up of no rounds ("prepared") or none.
import { getHeapSpaceStatistics } from 'node:v8';

import { prepareCompaction } from './warm-up.js';

const size = (): number => getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.space_size;
if (process.argv[2] === 'through') {
  // The warm-up's timers hold no process.
  const hold = setInterval(() => {}, 1000);
  const before = size();
  await prepareCompaction();
  clearInterval(hold);
  console.log(JSON.stringify({ before, after: size() }));
} else {
  if (process.argv[2] === 'prepared') await prepareCompaction({ rounds: 0, conversations: 0 });
  const before = size();
  const kept: { i: number; s: string }[] = [];
  for (let i = 0; i < 1_000_000; i++) kept.push({ i, s: `entry ${i}` });
  console.log(JSON.stringify({ before, after: size(), kept: kept.length }));
}
