// Every page test starts with a page that has asked the server nothing yet.
import { configure } from '@testing-library/react';
import { beforeAll, beforeEach } from 'vitest';

import { invalidateProviders } from '../api/providers-client';
import { forgetSubsystems } from '../api/subsystems-client';
import { loadFormatter } from '../../overlay/message-format/message-format';
import { loadPopupLayer } from '../../overlay/kit/popups';
import { loadToasts } from '../../overlay/kit/toasts';
import { REAL_WORK_WAIT_MS } from '../../../scripts/testing/waits';

// The page loads its formatter, its popups' layer and its toasts on its own, after its first
// paint; a page test starts from a page that has them in.
beforeAll(() => Promise.all([loadFormatter(), loadPopupLayer(), loadToasts()]));

// A page's later parts load as modules; on a busy machine the first load of one in a test
// process can take far longer than the library's one second, so waits allow the suite's wait.
configure({ asyncUtilTimeout: REAL_WORK_WAIT_MS });

beforeEach(() => {
  invalidateProviders();
  forgetSubsystems();
});
