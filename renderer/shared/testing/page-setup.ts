// Every page test starts with a page that has asked the server nothing yet.
import { beforeAll, beforeEach } from 'vitest';

import { invalidateProviders } from '../api/providers-client';
import { forgetSubsystems } from '../api/subsystems-client';
import { loadSanitizer } from '../../overlay/message-format/formatter-markup';

// The page loads its sanitiser on its own; a page test formats as a page that has it in.
beforeAll(() => loadSanitizer());

beforeEach(() => {
  invalidateProviders();
  forgetSubsystems();
});
