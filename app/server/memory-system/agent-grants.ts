// The user's approvals for one agent to read another agent's memory. Held in memory only, so
// every grant ends when the app quits, as the consent dialog tells the user.
export const GRANT_SCOPES = ['once', 'session'] as const;
export type GrantScope = (typeof GRANT_SCOPES)[number];

export function isGrantScope(value: unknown): value is GrantScope {
  return typeof value === 'string' && (GRANT_SCOPES as readonly string[]).includes(value);
}

export interface AgentGrants {
  grantAccess(requester: string, owner: string, scope: GrantScope): void;
  /** Whether a usable grant exists for exactly this ordered pair; a "once" grant is used up here. */
  consumeAccess(requester: string, owner: string, sessionOnly: boolean): boolean;
}

export function createAgentGrants(): AgentGrants {
  const grants = new Map<string, GrantScope>();
  // JSON keeps the pair apart whatever characters the ids hold.
  const key = (requester: string, owner: string): string => JSON.stringify([requester, owner]);
  return {
    grantAccess(requester, owner, scope) {
      // A later "once" never narrows a session grant, and two unused "once" grants are one use.
      if (grants.get(key(requester, owner)) === 'session') return;
      grants.set(key(requester, owner), scope);
    },
    consumeAccess(requester, owner, sessionOnly) {
      const k = key(requester, owner);
      const scope = grants.get(k);
      if (scope === 'session') return true;
      if (scope !== 'once' || sessionOnly) return false;
      grants.delete(k);
      return true;
    },
  };
}
