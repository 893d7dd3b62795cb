// The hosted sync domain: the one hosted sync client, configured from `SUPABASE_URL` and
// `SUPABASE_ANON_KEY` at start, and its routes.
import { defineDomain } from '../domains/domain-kit.js';
import { registerSupabaseRoutes } from './routes.js';
import { checkHostedProject, SupabaseClient } from './supabase-client.js';

export const supabaseDomain = defineDomain({
  name: 'supabase-client',
  make({ services }): SupabaseClient {
    const { settings, env, log } = services;
    const supabase = new SupabaseClient({ settings, env, log });
    // Its one check of the project waits for the idle start, so it never delays the first answer.
    services.idleStart.defer(() => void checkHostedProject(supabase, log));
    return supabase;
  },
  families: {
    supabase: (router, d, supabase) => registerSupabaseRoutes(router, { supabase, getGeminiProvider: d.getGeminiProvider }),
  },
});
