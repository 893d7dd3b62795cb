// Entry of the desktop shell.
import { runEntryStep } from './boot/entry.js';

await runEntryStep();
