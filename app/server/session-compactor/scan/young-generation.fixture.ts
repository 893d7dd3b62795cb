// Prepares the compactor (or not), then keeps some 60 MB of young objects alive and prints how
// large V8's young generation was before and after, as one JSON line.
import { getHeapSpaceStatistics } from 'node:v8';

import { prepareCompaction } from './warm-up.js';

const size = (): number => getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')!.space_size;
if (process.argv[2] === 'prepared') await prepareCompaction({ rounds: 0, conversations: 0 });
const before = size();
const kept: { i: number; s: string }[] = [];
for (let i = 0; i < 1_000_000; i++) kept.push({ i, s: `entry ${i}` });
console.log(JSON.stringify({ before, after: size(), kept: kept.length }));
