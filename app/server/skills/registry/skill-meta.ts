// One row of the skill registry, or of a plug-in listing.
export interface SkillMeta {
  /** For people and models. */
  readonly description: string;
  /** The parameter signature as shown; nothing parses it. "(none)" for no parameters. */
  readonly params: string;
}
