// The checked-in web sample module is exactly what its partials write, so an edit to one side
// alone cannot slip through.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { MODULE_PATH, collectPages, renderModule } from './write-web-samples.mjs';

describe('web sample module writer', () => {
  it('the checked-in module equals what the partials write', async () => {
    expect(readFileSync(MODULE_PATH, 'utf8')).toBe(renderModule(await collectPages()));
  });

});
