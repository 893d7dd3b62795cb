// The local section of the model pickers: the built-in engine, then the models LM Studio and
// Ollama list, or one disabled row saying why none are there. The owner draws each row.
import type { ReactNode } from 'react';

import { LOCAL_SERVER_ROWS } from '../../../app/common/provider-ids';
import type { LocalServerId } from '../../../app/common/provider-ids';
import { localStatusRow, type LocalDiscovery, type ModelRow } from './picker-sections-rules';
import './pickers.css';

/**
 * Every text the section itself supplies; the rows' model names and the status notes come from the
 * rules module and the discoveries.
 */
export const LOCAL_SECTION_TEXTS = {
  heading: 'Local models',
  free: 'Free',
  noModel: 'No model loaded',
  // A name of blanks alone counts as no name: ' qwen ' gives "Local AI (qwen)", while '  ' gives
  // "Local AI (loaded model)".
  localName: (model?: string) => (model && model.trim() ? `Local AI (${model.trim()})` : 'Local AI (loaded model)'),
} as const;

/**
 * The section puts the returned nodes into arrays without keys of its own, so the renderer has to
 * key each element for React to tell the rows apart.
 */
export type RowRenderer = (row: ModelRow, dotColor: string, badge: string, disabled?: boolean, note?: string) => ReactNode;

/**
 * Typed by LocalServerId, so a new server id does not compile until it has a colour here.
 */
const SOURCE_COLORS: Readonly<Record<LocalServerId, string>> = { lmstudio: '#bf5af2', ollama: '#ff9f0a' };
/**
 * Joined once when the module loads; the order of LOCAL_SERVER_ROWS is the order of the sources on
 * screen.
 */
const SOURCES = LOCAL_SERVER_ROWS.map(({ id, label }) => ({ id, label, color: SOURCE_COLORS[id] }));

/** The built-in engine's row. */
export const localEngineRow = (localModel?: string): ModelRow => ({ modelId: 'local', modelName: LOCAL_SECTION_TEXTS.localName(localModel), provider: 'localllm' });

export interface FactCheckLocalSectionProps {
  localReady: boolean;
  localModel?: string;
  discoveries: Record<LocalServerId, LocalDiscovery>;
  row: RowRenderer;
}

export function FactCheckLocalSection({ localReady, localModel, discoveries, row }: FactCheckLocalSectionProps) {
  return (
    <section className="picker-section">
      <h4 className="picker-section__label">{LOCAL_SECTION_TEXTS.heading}</h4>
      {row(localEngineRow(localModel), '#30d158', LOCAL_SECTION_TEXTS.free, !localReady, localReady ? undefined : LOCAL_SECTION_TEXTS.noModel)}
      {SOURCES.map(({ id, label, color }) => {
        const found = discoveries[id];
        // An idle source draws nothing, not even a disabled row.
        if (found.status === 'idle') return null;
        if (found.status === 'ready') return found.models.map((m) => row(m, color, label));
        // With idle and ready returned above, the status is narrowed to loading, empty or offline,
        // the three that localStatusRow accepts.
        const placeholder = localStatusRow(id, label, found.status);
        return row(placeholder, color, label, true, placeholder.note);
      })}
    </section>
  );
}
