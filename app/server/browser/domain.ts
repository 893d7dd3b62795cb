// The in-app browser domain: its routes, behind the browser token, through the hook the shell fills.
import { defineDomain } from '../domains/domain-kit.js';
import { registerBrowserRoutes } from './routes.js';

export const browserDomain = defineDomain({
  name: 'browser',
  families: {
    browser: (router, d) =>
      registerBrowserRoutes(router, {
        browserAction: d.browserAction as never,
        requireBrowserAuth: d.requireBrowserAuth,
        browserToken: d.browserToken,
      }),
  },
});
