// The skill and connector tags of a reply that the page runs, under the action loop's mode rules:
// asked in "ask"; in "auto" a skill with no effect outside the app runs unasked, one that reaches
// the network follows the task's network choice, and any other (it moves, deletes or lists the
// user's files, drives the desktop, reads the clipboard, or its effect is not recorded here) is
// asked; a connector talks to its service, so it follows the network choice.
import type { ReplyTagName } from '../../../../common/wire/rovevuda.js';
import { EFFECT_WORDS } from '../../../guards/effect-words-rules.js';
import { ACTION_TEXTS, networkVerdict } from './action-gate-policy.js';
import type { PlaceVerdict } from './action-gate-policy.js';

/** What a skill reaches beyond the app; a skill not listed counts as having an effect outside it. */
export type SkillEffect = 'none' | 'network';

export const SKILL_EFFECTS: Readonly<Record<string, SkillEffect>> = {
  // Pure computations on their parameters.
  mathSolver: 'none',
  textTransform: 'none',
  unitConverter: 'none',
  worldClock: 'none',
  tipCalculator: 'none',
  loanCalculator: 'none',
  dateCalculator: 'none',
  randomPicker: 'none',
  passwordChecker: 'none',
  quickCalc: 'none',
  colorConverter: 'none',
  // Their answer comes from an outside service.
  weather: 'network',
  weatherForecast: 'network',
  currencyConverter: 'network',
  urlShortener: 'network',
  ipLookup: 'network',
  speedTest: 'network',
  browseWeb: 'network',
  quickTranslate: 'network',
  generateImage: 'network',
  consensus: 'network',
};

export type ReplyTag = ReplyTagName;

/** The action type an approval of the tag names, as the dialog shows it. */
export const replyTagType = (tag: ReplyTag): string => (tag.tag === 'skill' ? `skill:${tag.name}` : `connector:${tag.connectorId}:${tag.tool}`);

export const REPLY_TAG_TEXTS = {
  skillSubject: (name: string) => `The ${name} skill`,
  skillEffect: (name: string) => `runs the ${name} skill, which may change or list your files, or act on this computer`,
  skillNetwork: (name: string) => `runs the ${name} skill, which sends its request to an outside service`,
  skillOutside: 'Its effect reaches beyond the app (your files, the desktop, the clipboard), which "auto" never runs unasked.',
  pureSkill: (name: string) => `runs the ${name} skill, which only computes its answer`,
} as const;

/** How the tag is taken under the mode and the task's network choice. */
export function replyTagVerdict(tag: ReplyTag, mode: string, allowNetwork: boolean): PlaceVerdict {
  const type = replyTagType(tag);
  if (tag.tag === 'connector') {
    return networkVerdict(type, ACTION_TEXTS.connectorSubject(tag.connectorId, tag.tool), EFFECT_WORDS.sends(ACTION_TEXTS.connectorService(tag.connectorId)), mode, allowNetwork);
  }
  const effect = Object.hasOwn(SKILL_EFFECTS, tag.name) ? SKILL_EFFECTS[tag.name] : undefined;
  if (effect === 'network') return networkVerdict(type, REPLY_TAG_TEXTS.skillSubject(tag.name), REPLY_TAG_TEXTS.skillNetwork(tag.name), mode, allowNetwork);
  if (effect === 'none') return { mustAsk: false, effects: [REPLY_TAG_TEXTS.pureSkill(tag.name)] };
  const effects = [REPLY_TAG_TEXTS.skillEffect(tag.name)];
  return mode === 'auto' ? { mustAsk: true, effects, note: REPLY_TAG_TEXTS.skillOutside } : { mustAsk: false, effects };
}

/**
 * A chat agent's reply tag: its connectors and its skills that only compute or fetch are the
 * chat's own tools (a sum, the weather, a web search) and run as they always have; a skill with
 * an effect on this computer, or none on record, is put to the user, whatever the mode but bypass.
 */
export function chatTagVerdict(tag: ReplyTag): PlaceVerdict {
  if (tag.tag === 'connector') return { mustAsk: false, effects: [EFFECT_WORDS.sends(ACTION_TEXTS.connectorService(tag.connectorId))] };
  const effect = Object.hasOwn(SKILL_EFFECTS, tag.name) ? SKILL_EFFECTS[tag.name] : undefined;
  if (effect === 'network') return { mustAsk: false, effects: [REPLY_TAG_TEXTS.skillNetwork(tag.name)] };
  if (effect === 'none') return { mustAsk: false, effects: [REPLY_TAG_TEXTS.pureSkill(tag.name)] };
  return { mustAsk: true, effects: [REPLY_TAG_TEXTS.skillEffect(tag.name)], note: REPLY_TAG_TEXTS.skillOutside };
}
