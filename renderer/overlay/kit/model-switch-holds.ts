// What holds the composer's model switch back, asked at each pick: a feature whose run was set up
// on the models chosen when it began registers its hold here, saying why in the user's words.

/** Why a switch waits now, or null when this hold lets it through. */
export type ModelSwitchHold = () => string | null;

const holds = new Set<ModelSwitchHold>();

/** Registers a hold from now on; the answer takes it back. */
export function holdModelSwitch(hold: ModelSwitchHold): () => void {
  holds.add(hold);
  return () => void holds.delete(hold);
}

/** Why a model switch waits now, by the first hold that says so, or null. */
export function modelSwitchHeldBy(): string | null {
  for (const hold of holds) {
    const why = hold();
    if (why !== null) return why;
  }
  return null;
}
