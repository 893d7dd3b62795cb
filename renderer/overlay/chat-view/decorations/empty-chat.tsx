// The empty chat: a greeting, the offer to continue the last conversation, and three suggestions.
import { Smile } from 'lucide-react';
import { useContext, useEffect, useState } from 'react';

import { pageMemoryEndpoints, type MemoryEndpoints } from '../../chat-engine/memory/memory-client';
import { loadMemoryEnabled } from '../../settings/page-settings';
import { composerText } from '../../kit/composer-text';
import { SubmitContext } from '../../kit/overlay-contexts';
import { COLUMN_TEXTS as T } from './column-rules';
import './empty-chat.css';

export const SUGGESTIONS: Readonly<Record<'rovevuda' | 'default', readonly string[]>> = {
  rovevuda: ['Open YouTube', 'Take a screenshot', 'What time is it?'],
  default: ['Summarize a topic for me', 'Help me write something', 'Explain how something works'],
};

const CONTINUE_AFTER_MS = 12 * 60 * 60 * 1000;


export interface ContinuationOffer {
  summary: string;
  loops: string;
}

const timeOf = (at: unknown): number => (typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : Number.NaN);

/** The newest episode, when it is at least 12 hours old, has open loops and a summary. */
export function continuationFrom(episodes: readonly unknown[], now: number): ContinuationOffer | null {
  let newest: Record<string, unknown> | null = null;
  let newestAt = -Infinity;
  for (const e of episodes) {
    if (!e || typeof e !== 'object') continue;
    const at = timeOf((e as Record<string, unknown>).at);
    if (Number.isFinite(at) && at > newestAt) {
      newest = e as Record<string, unknown>;
      newestAt = at;
    }
  }
  if (!newest) return null;
  const loops = Array.isArray(newest.openLoops) ? newest.openLoops : [];
  const summary = typeof newest.summary === 'string' ? newest.summary.trim() : '';
  if (loops.length === 0 || now - newestAt < CONTINUE_AFTER_MS || !summary) return null;
  const kept = loops.filter((l): l is string => typeof l === 'string' && l.trim() !== '');
  return { summary, loops: kept.join('; ') };
}

export function continuationText(offer: ContinuationOffer): string {
  return T.continuation(offer.summary) + (offer.loops ? T.openLoops(offer.loops) : '');
}

export function ContinuationPrompt({
  write,
  memory = pageMemoryEndpoints,
  memoryEnabled = loadMemoryEnabled,
  now = Date.now,
}: {
  write: (text: string) => void;
  memory?: Pick<MemoryEndpoints, 'fetchMemoryEpisodes'>;
  memoryEnabled?: () => boolean;
  now?: () => number;
}) {
  const [offer, setOffer] = useState<ContinuationOffer | null>(null);
  useEffect(() => {
    if (!memoryEnabled()) return;
    let live = true;
    memory.fetchMemoryEpisodes(50).then(
      (answer) => {
        if (live && answer.ok) setOffer(continuationFrom(answer.episodes, now()));
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // Fetched once per appearance.
  }, []);
  if (!offer) return null;
  return (
    <button type="button" className="continuation" title={T.continueTip} onClick={() => write(continuationText(offer))}>
      {T.lastTime(offer.summary)}
    </button>
  );
}

export function EmptyChat({ agentName, agentColor, agentId }: { agentName: string; agentColor: string; agentId: string }) {
  const submit = useContext(SubmitContext);
  const suggestions = agentId === 'rovevuda' ? SUGGESTIONS.rovevuda : SUGGESTIONS.default;
  const suggest = (text: string) => {
    composerText.set(text, { focus: true });
    submit();
  };
  return (
    <div className="empty-chat">
      <Smile size={28} color={agentColor} aria-hidden="true" />
      <h2 className="empty-chat__title">{T.hi(agentName)}</h2>
      <p className="empty-chat__line">{T.askAnything}</p>
      <ContinuationPrompt write={(text) => composerText.set(text, { focus: true })} />
      <div className="empty-chat__suggestions">
        {suggestions.map((s) => (
          <button key={s} type="button" className="empty-chat__suggestion" onClick={() => suggest(s)}>
            {s}
          </button>
        ))}
      </div>
    </div>
  );
}
