// The attachments domain: the text extraction route for attached files.
import { defineDomain } from '../domains/domain-kit.js';
import { registerExtractTextRoutes } from './routes.js';

export const attachmentsDomain = defineDomain({
  name: 'attachments',
  families: {
    'extract-text': (router, d) => registerExtractTextRoutes(router, { rateLimit: d.rateLimit }),
  },
});
