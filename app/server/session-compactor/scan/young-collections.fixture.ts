// Has V8 trace its young-generation collections (on standard output, one line each) through a
// load that keeps many young objects alive: after a warm-up of no rounds ("prepared") or none.
import { setFlagsFromString } from 'node:v8';

import { prepareCompaction } from './warm-up.js';

if (process.argv[2] === 'prepared') await prepareCompaction({ rounds: 0, conversations: 0 });
setFlagsFromString('--trace-gc-nvp');
const kept: { i: number; s: string }[] = [];
for (let i = 0; i < 400_000; i++) kept.push({ i, s: `entry ${i}` });
setFlagsFromString('--no-trace-gc-nvp');
console.log(JSON.stringify({ kept: kept.length }));
