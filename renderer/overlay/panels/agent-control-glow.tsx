// An edge glow with a status chip while an agent drives the PC or the in-app browser, so a
// takeover is never silent. It only follows what the main process pushes.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { isRecord } from '../../../app/common/is-record';
import { subscribeBridge } from '../../shared/bridge/desktop-api';

/**
 * Without a usable `rect` the glow frames the whole window; with one it frames just that area.
 */
export interface AgentControlState {
  active: boolean;
  surface?: string;
  detail?: string;
  rect?: { x: number; y: number; width: number; height: number };
}

export const GLOW_TEXTS = {
  pc: 'Tarno is controlling your PC',
  browser: 'Tarno is using the browser',
} as const;

const IDLE: AgentControlState = { active: false };

/**
 * Only the outer shape is tested: a push that is not a record ends the glow, while a record is
 * cast as it is. That is why the component checks `surface`, `rect` and `detail` again before it
 * uses them.
 */
function asState(value: unknown): AgentControlState {
  return isRecord(value) ? (value as unknown as AgentControlState) : IDLE;
}

function isRect(value: unknown): value is NonNullable<AgentControlState['rect']> {
  return isRecord(value) && ['x', 'y', 'width', 'height'].every((k) => typeof value[k] === 'number');
}

export function AgentControlGlow() {
  const [state, setState] = useState<AgentControlState>(IDLE);
  // The subscription's return value is the effect's cleanup, so the listener goes when the
  // component unmounts. Each push replaces the whole state; nothing is merged from the one before.
  useEffect(() => subscribeBridge('onAgentControlState', (value) => setState(asState(value))), []);

  if (!state.active) return null;
  // Every value but 'pc' becomes 'browser', so the lookup in `GLOW_TEXTS` always finds a text.
  const surface = state.surface === 'pc' ? 'pc' : 'browser';
  // A partial rectangle, such as one with x and y but no width, is dropped whole.
  const rect = isRect(state.rect) ? state.rect : null;
  const style: CSSProperties | undefined = rect ? { top: rect.y, left: rect.x, width: rect.width, height: rect.height } : undefined;
  const detail = typeof state.detail === 'string' ? state.detail : '';
  return (
    <div className="agent-control-glow" data-surface={surface} data-scoped={rect ? 'pane' : 'window'} style={style}>
      <div className="agent-control-glow__edge" />
      <div className="agent-control-glow__chip" role="status" aria-live="polite">
        <span className="agent-control-glow__dot" />
        <span>{GLOW_TEXTS[surface]}</span>
        {detail !== '' && <span className="agent-control-glow__detail">{detail}</span>}
      </div>
    </div>
  );
}
