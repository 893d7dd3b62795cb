// The IP family of the live data tools: what ipapi knows of an address, or of the caller's own.
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, sourced, type ToolResult } from './live-context';

export async function getIPInfo(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  const ip = typeof args.ip === 'string' ? args.ip.trim() : '';
  const url = ip ? `${LIVE_SERVICES.ipapi}/${encodeURIComponent(ip)}/json/` : `${LIVE_SERVICES.ipapi}/json/`;
  const key = `ip:${ip}`;
  const data = (await ctx.cache.cachedFetch(key, 3_600_000, async () => {
    const answer = (await ctx.getJson(url, 8_000, { errorBody: true })) as { error?: unknown; reason?: unknown; message?: unknown } | null;
    // ipapi says a refusal in the body ({error: true, reason}), at times with a 200.
    if (answer?.error === true) {
      const said = [answer.reason, answer.message].find((t): t is string => typeof t === 'string' && t.trim() !== '');
      throw new Error(said ?? 'IP lookup failed');
    }
    return answer;
  })) as unknown;
  if (!data || typeof data !== 'object') return liveError(`No IP data returned for ${ip || 'the current address'}`);
  return sourced(ctx, data, key, { sourceUrl: url, title: 'ipapi API', task: ip ? `Look up IP ${ip}` : 'Look up current IP', method: 'api', confidence: 'medium' });
}
