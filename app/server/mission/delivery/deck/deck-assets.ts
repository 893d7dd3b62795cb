// The deck asset stage: each visual a deck's slides describe in words is drawn by a model strong
// at code as one SVG, validated, and embedded as an image; a figure that cannot be drawn (over the
// cap, out of time, refused) becomes a placeholder that carries only its kind and the slide title.
// A small pool of calls shares one budget on the mission clock; the stage never throws.
import { systemClock } from '../../graph/clock.js';
import type { MissionClock } from '../../graph/clock.js';
import type { MissionEventSink } from '../../orchestrator/events.js';
import { rankModelsForHint } from '../../orchestrator/model-strength.js';
import type { RunAgent } from '../../orchestrator/seams.js';
import { runAgentWithPartialCapture } from '../../orchestrator/tasks/partial-capture.js';
import { linkSignal } from '../../orchestrator/tasks/task-signal.js';
import {
  assetBudgetFrom,
  assetConcurrencyFrom,
  assetsEnabled,
  collectVisualBlocks,
  drawingMessage,
  imageBlock,
  MAX_ASSETS_PER_DECK,
  MIN_CALL_MS,
  parseSlidesJson,
  placeholderBlock,
  slideTitleOf,
  svgSystem,
  validateSvg,
  VISUAL_TYPE_IN_TEXT,
  type VisualHandle,
} from './deck-asset-rules.js';
import { resolveDeckTheme } from './deck-stylesheet.js';
import { errorMessage } from '../../../../common/errors.js';

// Read once at load: the pool's size and the stage budget's floor.
export const ASSET_CONCURRENCY = assetConcurrencyFrom(process.env);
/**
 * Without totalTimeoutMs the stage gets the larger of this and the per-call limit: a 60 s call
 * limit still gives 180 s by default, and a 240 s one gives 240 s.
 */
export const DEFAULT_ASSET_BUDGET_MS = assetBudgetFrom(process.env);
const DEFAULT_CALL_MS = 90_000;
/**
 * Limits the error text carried in an event's reason.
 */
const REASON_CAP = 160;
const TEMPERATURE = 0.2;

/**
 * requested counts every visual found, rendered and failed only those within the cap. Twelve
 * visuals that all fail give 12, 0 and 10.
 */
export interface AssetReport {
  requested: number;
  rendered: number;
  failed: number;
  model: string;
}

export interface DeckAssetsArgs {
  text: string;
  finalFormat: string;
  runAgent: RunAgent;
  deliveryRole: { agentId?: string | null; model?: string | null };
  availableModels?: readonly string[];
  onEvent?: MissionEventSink;
  signal?: AbortSignal | null;
  /**
   * Limits a single drawing call; totalTimeoutMs limits the whole stage and, when given, replaces
   * the default budget even if it is shorter.
   */
  timeoutMs?: number;
  totalTimeoutMs?: number;
  clock?: MissionClock;
}

/**
 * Parses the record, lets handles swap blocks inside the parsed object, then serialises it. The
 * input text is never altered, so each early return and the final catch can hand it back; a null
 * report tells the caller that it is unchanged.
 */
export async function renderDeckAssets(args: DeckAssetsArgs): Promise<{ text: string; report: AssetReport | null }> {
  const text = typeof args.text === 'string' ? args.text : '';
  const onEvent: MissionEventSink = args.onEvent ?? (() => undefined);
  const clock = args.clock ?? systemClock;
  if (args.finalFormat !== 'pptx') return { text, report: null };
  try {
    // Tested before the switch, so a disabled stage reports a skip only for decks that mention a
    // visual.
    const holdsVisuals = VISUAL_TYPE_IN_TEXT.test(text);
    if (!assetsEnabled()) {
      if (holdsVisuals) onEvent({ type: 'delivery.assets.skipped', reason: 'disabled', ts: clock.now() });
      return { text, report: null };
    }
    if (!holdsVisuals) return { text, report: null };
    const parsed = parseSlidesJson(text);
    if (!parsed) {
      onEvent({ type: 'delivery.assets.skipped', reason: 'unparseable-slides-json', ts: clock.now() });
      return { text, report: null };
    }
    const handles = collectVisualBlocks(parsed.json);
    // Reached when the text mentions a visual but none is drawable, such as one of kind image.
    if (handles.length === 0) return { text, report: null };

    // Works after the swap too, because the handle keeps the original block and its kind.
    const placeholder = (h: VisualHandle, reason: string): void => {
      h.replace(placeholderBlock(h.block.kind, slideTitleOf(parsed.json, h.slideIdx)));
      onEvent({ type: 'delivery.assets.degraded', slide: h.slideIdx + 1, kind: String(h.block.kind).toLowerCase(), reason, ts: clock.now() });
    };
    const toDraw = handles.slice(0, MAX_ASSETS_PER_DECK);
    // Blocks over the cap are settled before any model call, so their events come first.
    for (const h of handles.slice(MAX_ASSETS_PER_DECK)) placeholder(h, 'asset-budget-cap');

    const theme = resolveDeckTheme(parsed.json.theme);
    // The pool's best coding model wins, then the author's. The || also turns an empty model name
    // into auto.
    const model = rankModelsForHint('coding', [], args.availableModels ?? [])[0] ?? (args.deliveryRole.model || 'auto');
    const perCallMs = args.timeoutMs ?? DEFAULT_CALL_MS;
    // One absolute moment for all workers, so slow early calls shorten the time of later ones.
    const deadline = clock.now() + (args.totalTimeoutMs ?? Math.max(perCallMs, DEFAULT_ASSET_BUDGET_MS));
    const system = svgSystem(theme);
    const counts = { rendered: 0, failed: 0 };
    let cursor = 0;

    // Settles one block as either an image or a placeholder and raises exactly one counter. A
    // failed call is absorbed here, so the worker moves on to the next block.
    const draw = async (h: VisualHandle): Promise<void> => {
      const left = deadline - clock.now();
      if (left <= MIN_CALL_MS) {
        counts.failed++;
        placeholder(h, 'budget-exhausted');
        return;
      }
      const call = linkSignal(args.signal);
      try {
        const reply = await runAgentWithPartialCapture({
          runAgent: args.runAgent,
          runAgentArgs: {
            agentId: args.deliveryRole.agentId || 'visual',
            model,
            system,
            user: drawingMessage(h.block, slideTitleOf(parsed.json, h.slideIdx)),
            signal: call.signal,
            temperature: TEMPERATURE,
          },
          onEvent,
          timeoutMs: Math.min(perCallMs, left),
          phaseLabel: 'asset-render',
          clock,
        });
        const svg = validateSvg(reply);
        // Thrown so that a refused figure takes the same path as a failed call, with invalid-svg
        // as the reason.
        if (svg === null) throw new Error('invalid-svg');
        h.replace(imageBlock(svg, h.block.spec));
        counts.rendered++;
      } catch (err) {
        counts.failed++;
        placeholder(h, errorMessage(err).slice(0, REASON_CAP));
      } finally {
        // An abandoned call (a command-line model's process) is torn down before the next block starts.
        call.release();
        call.abort();
      }
    };
    const worker = async (): Promise<void> => {
      // The check and the increment run with no await between them, so two workers cannot take the
      // same block.
      while (cursor < toDraw.length) await draw(toDraw[cursor++]!);
    };
    // Eight blocks start three workers under the default, one block starts one.
    await Promise.all(Array.from({ length: Math.min(ASSET_CONCURRENCY, toDraw.length) }, worker));

    const report: AssetReport = { requested: handles.length, rendered: counts.rendered, failed: counts.failed, model };
    onEvent({ type: 'delivery.assets', ...report, ts: clock.now() });
    // The handles changed parsed.json in place, so it already holds the images and placeholders.
    const serialised = JSON.stringify(parsed.json);
    // The offsets still fit because text is the string that was parsed; what stands before and
    // after the record is kept exactly.
    const next = parsed.mode === 'whole' ? serialised : `${text.slice(0, parsed.start)}${serialised}${text.slice(parsed.end)}`;
    return { text: next, report };
  } catch (err) {
    // The event sink may be what threw, so a second throw from it must not escape.
    try {
      onEvent({ type: 'delivery.assets.skipped', reason: errorMessage(err).slice(0, REASON_CAP), ts: clock.now() });
    } catch {
      // The text goes on as it was.
    }
    return { text, report: null };
  }
}
