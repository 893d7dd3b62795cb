// Every page test starts with a page that has asked the server nothing yet.
import { beforeEach } from 'vitest';

import { invalidateProviders } from '../api/providers-client';

beforeEach(() => invalidateProviders());
