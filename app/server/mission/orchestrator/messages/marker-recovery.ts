// Near-miss markers made usable before the marker stages read an output: fences around markers
// come off, lower-case tags are upper-cased, and unbalanced blocks are reported (never mended).
import type { MissionEventSink } from '../events.js';

const RECOVERED = ['SEND', 'ASK', 'ACK', 'REPLY', 'ADD_TASK', 'REVISE', 'APPROACH'] as const;
const COUNTED = ['SEND', 'ASK', 'REPLY', 'ADD_TASK', 'REVISE'] as const;

const NAMES = RECOVERED.join('|');
// The stretch holds no fence of its own, so two fenced blocks never merge into one.
const FENCED_MARKERS = new RegExp(
  `\`\`\`(?:xml|html)?\\s*(<(?:${NAMES})\\b(?:(?!\`\`\`)[\\s\\S])*</(?:${NAMES})>)\\s*\`\`\``,
  'gi',
);

const LOWER_TAGS = RECOVERED.map((name) => {
  const lower = name.toLowerCase();
  return { name, open: new RegExp(`<${lower}\\b`, 'g'), close: new RegExp(`</${lower}>`, 'g') };
});

const BALANCE = COUNTED.map((name) => ({
  name,
  open: new RegExp(`<${name}\\b[^>]*>`, 'gi'),
  close: new RegExp(`</${name}>`, 'gi'),
}));

function count(text: string, re: RegExp): number {
  return [...text.matchAll(re)].length;
}

export interface MarkerRecovery {
  recoverMalformedMarkers(output: unknown, fromAgentId: string): unknown;
}

export function makeMarkerRecovery(options: {
  v3AgentTeams: boolean;
  onEvent: MissionEventSink;
  now?: () => number;
}): MarkerRecovery {
  const now = options.now ?? Date.now;
  return {
    recoverMalformedMarkers(output, fromAgentId) {
      if (!options.v3AgentTeams || typeof output !== 'string') return output;
      let text = output.replace(FENCED_MARKERS, (_whole, stretch: string) => stretch);
      for (const tag of LOWER_TAGS) {
        if (text.match(tag.open) || text.match(tag.close)) {
          text = text.replace(tag.open, `<${tag.name}`).replace(tag.close, `</${tag.name}>`);
        }
      }
      for (const tag of BALANCE) {
        const opens = count(text, tag.open);
        const closes = count(text, tag.close);
        if (opens !== closes) {
          options.onEvent({ type: 'agent.marker.malformed', agentId: fromAgentId, tag: tag.name, opens, closes, ts: now() });
        }
      }
      return text;
    },
  };
}
