// The pages' content policy forbids evaluating text as code: the runtime's schemas check without
// compiling. Evaluated before any module that makes a schema.
import { config } from 'zod/v4/core';

config({ jitless: true });
