// Replays of the cloud model-list endpoints and the vendor's models feed, in the services'
// own shapes: OpenAI's and Anthropic's {data: [...]}, Gemini's {models: [...]} with
// "models/"-prefixed names and generation methods.
import { jsonReply } from '../fake-upstream.js';
import type { FakeHandler } from '../fake-upstream.js';

export function openAiModelList(ids: readonly string[]): unknown {
  return { object: 'list', data: ids.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'system' })) };
}

export function anthropicModelList(models: ReadonlyArray<{ id: string; display_name?: string }>): unknown {
  return {
    data: models.map((m) => ({ type: 'model', created_at: '2026-01-01T00:00:00Z', ...m })),
    has_more: false,
    first_id: models[0]?.id ?? null,
    last_id: models[models.length - 1]?.id ?? null,
  };
}

export function geminiModelList(models: ReadonlyArray<{ id: string; displayName?: string; methods?: string[] }>): unknown {
  return {
    models: models.map((m) => ({
      name: `models/${m.id}`,
      version: '001',
      ...(m.displayName === undefined ? {} : { displayName: m.displayName }),
      inputTokenLimit: 1_048_576,
      outputTokenLimit: 65_536,
      ...(m.methods === undefined ? {} : { supportedGenerationMethods: m.methods }),
    })),
  };
}

/** The feed is edited by hand, so its items may be anything; tests send malformed ones too. */
export function modelsFeed(models: readonly unknown[]): unknown {
  return { version: 1, models };
}

export const modelListReply = (body: unknown): FakeHandler => jsonReply(200, body);
