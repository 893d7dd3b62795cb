// Warms the compactor as an idle server does, then has V8 collect everything twice, as an idle
// server's memory reducer does some seconds later, with V8 tracing the compiled code it throws
// away (on standard output).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { prepareCompaction } from './warm-up.js';

// The warm-up's timers hold no process.
const hold = setInterval(() => {}, 1000);
await prepareCompaction();
clearInterval(hold);
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
setFlagsFromString('--trace-deopt');
gc();
gc();
setFlagsFromString('--no-trace-deopt');
console.log(JSON.stringify({ collected: 2 }));
