// Every page test starts with a page that has asked the server nothing yet.
import { beforeEach } from 'vitest';

import { invalidateProviders } from '../api/providers-client';
import { forgetSubsystems } from '../api/subsystems-client';

beforeEach(() => {
  invalidateProviders();
  forgetSubsystems();
});
