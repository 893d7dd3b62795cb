// The fact-check debate's turn header, footer and verdict card, and the collaboration's turn
// header and footer. They draw the records the debate and the collaboration write on a row.
import { Check, CircleStop, Gavel, MessageSquare, Scale, Search, Shield, ShieldAlert, ShieldCheck, ShieldQuestionMark, ShieldX, TriangleAlert, Users } from 'lucide-react';
import type { CSSProperties } from 'react';

import {
  AMBER,
  checkerColor,
  clampConfidence,
  COLLAB_COLOR,
  type CollabTurnMeta,
  DECORATION_TEXTS as T,
  type FactCheckFinalMeta,
  type FactCheckTurnMeta,
  GREEN,
  phaseOf,
  positionLabel,
  shownVerdict,
  type VerdictGlyph,
  verdictLabel,
  verdictStyle,
} from './decoration-rules';

/**
 * The Record type demands an icon for every glyph name, so a name added to VerdictGlyph does not
 * type-check until it is mapped here.
 */
const VERDICT_GLYPHS: Record<VerdictGlyph, typeof Shield> = {
  'shield-check': ShieldCheck,
  'shield-x': ShieldX,
  'shield-alert': ShieldAlert,
  scale: Scale,
  'shield-question': ShieldQuestionMark,
};

/**
 * The cast is needed because CSSProperties has no key for custom properties. The stylesheet can
 * read the turn's colour from this variable.
 */
const tint = (color: string): CSSProperties => ({ '--turn-color': color }) as CSSProperties;

/**
 * One verdict from shownVerdict feeds the style, the accessible label, the data attribute and the
 * visible text, so these cannot disagree. The style in turn picks the icon, the colours and the
 * summary sentence.
 */
export function FactCheckVerdictCard({ meta, answer, readProseVerdict }: { meta: FactCheckFinalMeta; answer: string; readProseVerdict?: (text: string) => string | null }) {
  const verdict = shownVerdict(meta, answer ?? '', readProseVerdict);
  const style = verdictStyle(verdict);
  // Null means there is no confidence to show: the card then says so in words and leaves out the
  // bar. A confidence of 0 is not null and would draw an empty bar with 0%.
  const confidence = clampConfidence(meta.confidence);
  // Held in a capitalised variable because JSX would take a lower-case name for an HTML tag.
  const Glyph = VERDICT_GLYPHS[style.glyph];
  return (
    <div
      className="fc-verdict"
      role="status"
      aria-label={verdictLabel(verdict, confidence)}
      data-verdict={verdict}
      style={{ background: style.background, borderColor: style.color, ...tint(style.color) }}
    >
      <div className="fc-verdict__top">
        <Glyph size={20} color={style.color} aria-hidden="true" />
        <div className="fc-verdict__name">
          <span className="fc-verdict__label">{T.finalTruth}</span>
          <span className="fc-verdict__verdict" style={{ color: style.color }}>{verdict}</span>
        </div>
        <div className="fc-verdict__confidence">
          <span className="fc-verdict__label">{T.confidence}</span>
          <span className="fc-verdict__value">{confidence === null ? T.notProvided : `${confidence}%`}</span>
        </div>
      </div>
      {confidence === null ? null : (
        <div className="fc-bar" aria-hidden="true">
          <span className="fc-bar__fill" style={{ width: `${confidence}%`, background: style.color }} />
        </div>
      )}
      <p className="fc-verdict__summary">{style.summary}</p>
    </div>
  );
}

/**
 * The keys must cover the glyph names phaseOf can return, or the lookup in the header fails to
 * type-check.
 */
const PHASE_GLYPHS = { gavel: Gavel, search: Search, message: MessageSquare } as const;

/**
 * Draws the pill, the optional model name and the phase. The final phase shows the judge's label
 * in the pill instead of the checker's name, whatever the record holds as checker.
 */
export function FactCheckTurnHeader({ meta }: { meta: FactCheckTurnMeta }) {
  const color = checkerColor(meta);
  const phase = phaseOf(meta);
  const PhaseGlyph = PHASE_GLYPHS[phase.glyph];
  // A status is drawn only while the turn runs, so a text left on a finished record disappears by
  // itself. The type check keeps values other than strings out of the markup, and an empty text
  // draws no status row.
  const status = meta.state === 'running' && typeof meta.status === 'string' && meta.status ? meta.status : '';
  return (
    <div className="turn-header turn-header--fc" style={tint(color)} data-color={color}>
      <div className="turn-header__row">
        <span className="turn-pill">
          <Shield size={11} aria-hidden="true" />
          {meta.phase === 'final' ? T.judge : (meta.checker ?? '')}
        </span>
        {meta.model ? <span className="turn-header__model" title={meta.model}>{meta.model}</span> : null}
        <span className="turn-header__phase">
          <PhaseGlyph size={11} aria-hidden="true" />
          {phase.text}
        </span>
      </div>
      {status ? (
        <div className="turn-header__status" aria-live="polite">
          <span className="turn-dot" aria-hidden="true" />
          {status}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The order of the tests decides the result: a running turn and the final phase draw nothing in
 * any case, then come stopped, not complete and, last, the position of a completed turn.
 */
export function FactCheckTurnFooter({ meta }: { meta: FactCheckTurnMeta }) {
  if (meta.state === 'running' || meta.phase === 'final') return null;
  if (meta.state === 'stopped') {
    return (
      <div className="turn-footer turn-footer--muted">
        <CircleStop size={12} aria-hidden="true" />
        {T.checkerStopped}
      </div>
    );
  }
  // Catches every remaining state but complete, a missing or unknown one included, so a position
  // appears only under a turn marked complete.
  if (meta.state !== 'complete') {
    return (
      <div className="turn-footer turn-footer--muted">
        <TriangleAlert size={12} aria-hidden="true" />
        {T.checkerUnavailable}
      </div>
    );
  }
  // Without a confidence the whole group is left out, label included, unlike the verdict card,
  // which says that none was provided. A clamped value of 80 gives a bar filled to 80% and the
  // text 80%.
  const confidence = clampConfidence(meta.confidence);
  return (
    <div className="turn-footer">
      <Check size={12} color={GREEN} aria-hidden="true" />
      <span>{T.position}</span>
      <strong>{positionLabel(meta.position)}</strong>
      {confidence === null ? null : (
        <>
          <span className="turn-footer__sep">{T.confidence}</span>
          <span className="fc-bar fc-bar--short" aria-hidden="true">
            <span className="fc-bar__fill" style={{ width: `${confidence}%` }} />
          </span>
          <span>{`${confidence}%`}</span>
        </>
      )}
    </div>
  );
}

/**
 * Uses one fixed colour for all teammates, where the fact-check header asks for a colour per
 * record. The status follows the same rule as there: running turns only, and a non-empty string.
 */
export function CollabTurnHeader({ meta }: { meta: CollabTurnMeta }) {
  const status = meta.state === 'running' && typeof meta.status === 'string' && meta.status ? meta.status : '';
  return (
    <div className="turn-header turn-header--collab" style={tint(COLLAB_COLOR)}>
      <div className="turn-header__row">
        <span className="turn-pill">
          <Users size={11} aria-hidden="true" />
          {meta.participant ?? ''}
        </span>
        {meta.model ? <span className="turn-header__model" title={meta.model}>{meta.model}</span> : null}
        <span className="turn-header__phase">{T.teammate}</span>
      </div>
      {status ? (
        <div className="turn-header__status" aria-live="polite">
          <span className="turn-dot" aria-hidden="true" />
          {status}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Here the last line is the default: any state other than running, stopped or failed, a missing
 * one included, is drawn as an added contribution. A new state that means something else needs its
 * own branch above it.
 */
export function CollabTurnFooter({ meta }: { meta: CollabTurnMeta }) {
  if (meta.state === 'running') return null;
  if (meta.state === 'stopped') return <div className="turn-footer turn-footer--muted"><CircleStop size={12} aria-hidden="true" />{T.teammateStopped}</div>;
  if (meta.state === 'failed') return <div className="turn-footer turn-footer--muted"><TriangleAlert size={12} color={AMBER} aria-hidden="true" />{T.teammateUnavailable}</div>;
  return <div className="turn-footer"><Check size={12} color={GREEN} aria-hidden="true" />{T.contributionAdded}</div>;
}
