// Test-only: a process that writes once through a debounced writer and then has nothing left to do.
import { DebouncedWriter } from './index.js';

const [target = '', windowMs = '20'] = process.argv.slice(2);
new DebouncedWriter(target, { debounceMs: Number(windowMs) }).write({ saved: true, at: 'exit' });
