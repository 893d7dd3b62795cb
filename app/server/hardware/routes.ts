// The hardware profile's routes under /local-llm, which the local engine's family mounts last.
// The GET is a plain read; the refresh changes state, so the router's guard asks it for a
// loopback caller and the browser token before it runs.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import type { SystemProfileService } from './system-profile.js';
import { isForcedRefresh, PROFILE_TEXTS } from './system-profile-rules.js';

export interface SystemProfileRouteDeps {
  profile: SystemProfileService;
  safeError: (err: unknown, fallback?: string) => string;
}

export function registerLocalLlmSystemProfileRoutes(router: ApiRouter, deps: SystemProfileRouteDeps): void {
  const answer = async (res: Response, read: () => Promise<unknown>) => {
    try {
      res.status(200).json(await read());
    } catch (err) {
      const hasMessage = typeof (err as { message?: unknown } | null)?.message === 'string' && (err as Error).message !== '';
      res.status(500).json({ error: hasMessage ? deps.safeError(err, PROFILE_TEXTS.detectionFailed) : PROFILE_TEXTS.detectionFailed });
    }
  };

  router.get('/local-llm/system-profile', (req: Request, res: Response) =>
    answer(res, () => deps.profile.detectSystemProfile({ forceRefresh: isForcedRefresh(req.query.refresh) })),
  );

  router.post('/local-llm/system-profile/refresh', (_req: Request, res: Response) =>
    answer(res, () => {
      deps.profile.clearProfileCache();
      return deps.profile.detectSystemProfile({ forceRefresh: true });
    }),
  );
}
