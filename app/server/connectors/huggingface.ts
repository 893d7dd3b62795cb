// The Hugging Face connector: model and dataset search and details on the Hub, and a hosted
// inference call (30 s), with the saved token.
import { BaseConnector } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorTool } from './base/base-connector.js';
import { list, rec, text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Searches the Hub and runs hosted inference, with the token when one is saved and anonymously
 * otherwise. Hub tools go through hub, which adds the /api prefix and the headers, and they trim
 * the answer to selected fields. Inference uses a different service id and its own time limit, and
 * its answer is returned unshaped because it depends on the model. Required parameters are checked
 * before a request is sent, and a missing one throws.
 */
const firsts = (v: unknown, n: number): unknown[] => (Array.isArray(v) ? v.slice(0, n) : []);

/**
 * Passed for inference alone, as running a model can take far longer than a Hub lookup; the other
 * calls keep the default limit of _apiFetch.
 */
export const HF_INFERENCE_TIMEOUT_MS = 30_000;
export const HF_TEXTS = {
  queryRequired: 'query is required',
  modelRequired: 'modelId is required',
  modelInput: 'modelId and input are required',
  anonymous: 'Hugging Face API reachable (no auth — limited features)',
  connectedAs: (who: string) => `Connected as ${who}`,
} as const;

export class HuggingFaceConnector extends BaseConnector {
  constructor(env: ConnectorEnv = {}) {
    super('huggingface', 'Hugging Face', 'Search models and run AI inference', '🤗', env);
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'hf_search_models', description: 'Search Hugging Face models by name or task', parameters: { query: 'string', task: 'string (optional: text-generation, image-classification, etc.)' } },
      { name: 'hf_model_info', description: 'Get detailed info about a specific model', parameters: { modelId: 'string (e.g. meta-llama/Llama-2-7b)' } },
      { name: 'hf_inference', description: 'Run inference on a model (text generation, classification, etc.)', parameters: { modelId: 'string', input: 'string' } },
      { name: 'hf_search_datasets', description: 'Search Hugging Face datasets', parameters: { query: 'string' } },
    ];
  }

  /**
   * Returns an empty object without a token, which makes the Hub requests anonymous and can be
   * spread into other headers unchanged.
   */
  _headers(): Record<string, string> {
    return this.apiKey ? { Authorization: `Bearer ${this.apiKey}` } : {};
  }

  private hub(path: string): Promise<unknown> {
    return this._apiFetch(this.serviceUrl('huggingface', `/api${path}`), { headers: this._headers() });
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      // Without a token there is no account to ask about, so listing a single model serves as the
      // reachability check, and the message says that access is limited. With a token, the account
      // lookup tests the token itself.
      if (!this.apiKey) {
        await this._apiFetch(this.serviceUrl('huggingface', '/api/models?limit=1'));
        return { success: true, message: HF_TEXTS.anonymous };
      }
      const me = rec(await this.hub('/whoami-v2'));
      return { success: true, message: HF_TEXTS.connectedAs(text(me.name) || text(me.fullname) || 'HF user') };
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  async _hf_search_models(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(HF_TEXTS.queryRequired);
    const task = text(params.task);
    // The task filter is added only when given: query q with task text-generation ends in
    // direction=-1&pipeline_tag=text-generation, and without a task it stops at direction=-1,
    // which puts the most downloaded first.
    const q = `search=${encodeURIComponent(query)}&limit=8&sort=downloads&direction=-1${task ? `&pipeline_tag=${encodeURIComponent(task)}` : ''}`;
    return list(await this.hub(`/models?${q}`)).map((m) => ({ id: m.modelId ?? m.id, task: m.pipeline_tag ?? 'unknown', downloads: m.downloads, likes: m.likes, author: m.author }));
  }

  async _hf_model_info(params: Record<string, unknown>): Promise<unknown> {
    const modelId = text(params.modelId);
    if (!modelId) throw new Error(HF_TEXTS.modelRequired);
    // The slash in an id is encoded too, so meta-llama/Llama-2-7b is sent as the single segment
    // meta-llama%2FLlama-2-7b.
    const m = rec(await this.hub(`/models/${encodeURIComponent(modelId)}`));
    // The model card's description wins over the top-level one. Whichever is used is cut to 500
    // characters below, and tags are limited to 10, or an empty list when the answer has none.
    const description = text(rec(m.cardData).description) || text(m.description);
    return { id: m.modelId ?? m.id, task: m.pipeline_tag ?? 'unknown', library: m.library_name, tags: firsts(m.tags, 10), downloads: m.downloads, likes: m.likes, lastModified: m.lastModified, description: description.slice(0, 500) };
  }

  async _hf_inference(params: Record<string, unknown>): Promise<unknown> {
    const modelId = text(params.modelId);
    const input = text(params.input);
    if (!modelId || !input) throw new Error(HF_TEXTS.modelInput);
    return this._apiFetch(this.serviceUrl('huggingface-inference', `/models/${encodeURIComponent(modelId)}`), {
      method: 'POST',
      headers: { ...this._headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ inputs: input }),
      timeout: HF_INFERENCE_TIMEOUT_MS,
    });
  }

  async _hf_search_datasets(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(HF_TEXTS.queryRequired);
    // Uses the same limit and download order as the model search, but keeps just 5 tags per
    // dataset so that 8 entries stay compact.
    return list(await this.hub(`/datasets?search=${encodeURIComponent(query)}&limit=8&sort=downloads&direction=-1`)).map((d) => ({ id: d.id, author: d.author, downloads: d.downloads, likes: d.likes, tags: firsts(d.tags, 5) }));
  }
}
