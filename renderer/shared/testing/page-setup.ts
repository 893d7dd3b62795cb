// Every page test starts with a page that has asked the server nothing yet.
import { beforeAll, beforeEach } from 'vitest';

import { invalidateProviders } from '../api/providers-client';
import { forgetSubsystems } from '../api/subsystems-client';
import { loadSanitizer } from '../../overlay/message-format/formatter-markup';
import { loadPopupLayer } from '../../overlay/kit/popups';

// The page loads its sanitiser and its popups' layer on its own, after its first paint; a page
// test starts from a page that has them in.
beforeAll(() => Promise.all([loadSanitizer(), loadPopupLayer()]));

beforeEach(() => {
  invalidateProviders();
  forgetSubsystems();
});
