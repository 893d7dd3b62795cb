// What a compare message sets going, loaded with the first one: the conversation and send forms,
// then the two chain forms, then the addressed fan-out. None of them is awaited by the composer.
import type { Attachment } from '../kit/threads';
import { parseAllAgentsChain, parseCollabChain } from './chain-rules';
import { runCollabChain } from './collab-chain';
import { addressedAgents, aliasTable, recipientsFor } from './address-rules';
import type { CompareContext } from './compare-state';
import { type ColumnCallEnv, createModelSession, sendToCompareColumns } from './column-calls';
import { type EvidenceSink, routeConversationReply, sendLastReplyTo, startAgentConversation } from './agent-conversation';
import { parseConversation, parseSendForm } from './conversation-rules';

export { publishProgress } from './collab-chain';

export interface CompareRunEnv {
  call: ColumnCallEnv;
  evidence: EvidenceSink;
}

/** Starts the work a compare message asks for; resolves when it has ended. */
export function runCompareMessage(ctx: CompareContext, env: CompareRunEnv, text: string, attachments: readonly Attachment[]): Promise<void> {
  const { store } = ctx;
  const columns = store.get().compareAgents;
  const table = aliasTable(ctx.agentList());
  const deps = { ctx, env: env.call, session: createModelSession(ctx, env.call), conversation: store.conversation.current, evidence: env.evidence };
  const talk = parseConversation(text, table, columns);
  if (talk) {
    store.conversation.current.depth = 0;
    return startAgentConversation(deps, talk.from, talk.to, text).finally(() => deps.session.restore());
  }
  const send = parseSendForm(text, table, columns);
  if (send) return sendLastReplyTo(deps, send.from, send.to, text).finally(() => deps.session.restore());
  const chain = parseCollabChain(text, table, columns) ?? parseAllAgentsChain(text, table, columns);
  if (chain) {
    const first = attachments.find((a) => a.kind === 'image' && a.dataUrl);
    return runCollabChain(deps, { ...chain, attachments, ...(first && { screenshot: first.dataUrl }) }, text, store.chain.current);
  }
  const recipients = recipientsFor(addressedAgents(text, table, columns), columns, store.get().activeCompareAgent);
  return sendToCompareColumns(
    {
      ...deps,
      chainRunning: () => store.chain.current.running,
      // A conversation a reply starts outlives the fan-out: it gives the provider back at its own end.
      routeConversationReply: (d, id, reply) => {
        const session = createModelSession(ctx, env.call);
        return routeConversationReply({ ...deps, ...d, session }, id, reply).finally(() => session.restore());
      },
    },
    recipients,
    text,
    attachments,
  );
}
