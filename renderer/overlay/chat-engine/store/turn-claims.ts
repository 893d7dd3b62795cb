// Which turn of an agent holds its busy mark. A stopped turn settles later than the stop, and a
// correction may start the agent's next turn meanwhile: the late turn must not release the new one.
const owners = new WeakMap<Set<string>, Map<string, symbol>>();

function ownersOf(inFlight: Set<string>): Map<string, symbol> {
  let map = owners.get(inFlight);
  if (!map) owners.set(inFlight, (map = new Map()));
  return map;
}

/** Marks the agent busy for a new turn and answers that turn's token. */
export function claimTurn(inFlight: Set<string>, agentId: string): symbol {
  const token = Symbol(agentId);
  inFlight.add(agentId);
  ownersOf(inFlight).set(agentId, token);
  return token;
}

export const ownsTurn = (inFlight: Set<string>, agentId: string, token: symbol): boolean => ownersOf(inFlight).get(agentId) === token;

/** Clears the busy mark only when this turn still holds it; answers whether it did. */
export function releaseTurn(inFlight: Set<string>, agentId: string, token: symbol): boolean {
  if (!ownsTurn(inFlight, agentId, token)) return false;
  ownersOf(inFlight).delete(agentId);
  inFlight.delete(agentId);
  return true;
}
