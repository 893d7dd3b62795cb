// The Local AI panel's chat models: the first-model welcome, the recommended models for this PC,
// the other downloaded models, and the action of each card, which follows the manager's state.
import { useState } from 'react';
import { Trash2, Zap } from 'lucide-react';

import type { LocalAiActions, LocalAiSpecs, ModelDownloadState } from '../local-ai-manager';
import type { CatalogModel, DownloadedModel } from '../../settings/local-engine-reads';
import { describeModelFile, FIT_LEVEL_LABELS, formatMb, paramsFromName } from '../local-ai-rules';
import { catalogIndexOf, hardwareSummary, ladderPositions, onboardingReason } from './panel-rules';

/**
 * Only the four actions a card needs. The panel passes its whole manager, which satisfies this
 * type.
 */
export type CardActions = Pick<LocalAiActions, 'startDownload' | 'abortDownload' | 'loadModelFile' | 'deleteModelFile'>;

/**
 * Indexed by ladder rank, with 0 for the largest model, so the order of entries carries meaning.
 * Ranks beyond the end use the last entry: a fifth and a sixth model are both "Ultra-light".
 */
const POSITIONS = [
  { label: 'Full power', color: '#bf5af2' },
  { label: 'Balanced', color: '#0a84ff' },
  { label: 'Light', color: '#30d158' },
  { label: 'Ultra-light', color: '#ff9f0a' },
] as const;

/**
 * Links the welcome card's "Choose another model" button to the section it scrolls to, so both
 * must use this constant.
 */
export const RECOMMENDED_ID = 'localAiRecommended';

/**
 * A level without a known label is shown as its raw text and takes the `too_tight` style, so a new
 * level from the engine still appears.
 */
export function FitBadge({ level }: { level: string }) {
  const label = FIT_LEVEL_LABELS[level];
  return <span className={`la-fit la-fit--${label ? level : 'too_tight'}`}>{label ?? level}</span>;
}

export function ActivePill({ title }: { title: string }) {
  return (
    <span className="la-active" title={title}>
      <span className="la-active-dot" aria-hidden="true" />
      Active
    </span>
  );
}

const LOADED_TIP = 'This model is currently loaded';
/**
 * A matching file name alone is not enough; the engine must also report itself ready. A missing
 * `ready` counts as not loaded.
 */
const isLoaded = (specs: LocalAiSpecs, file: string) => specs.ready === true && specs.modelFile === file;

/**
 * The buttons for a file that is on disk but not loaded. Delete asks for no confirmation here: it
 * only tells the manager, and the panel opens the typed prompt once `pendingDelete` is set. The
 * name goes along with the file.
 */
function LoadAndTrash({ file, name, actions }: { file: string; name: string; actions: CardActions }) {
  return (
    <>
      <button type="button" className="la-btn la-btn--primary" onClick={() => void actions.loadModelFile(file)}>
        Load
      </button>
      <button type="button" className="la-icon-btn" aria-label={`Delete ${name}`} title="Delete model" onClick={() => actions.deleteModelFile(file, name)}>
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * `position` is the rank on the size ladder, not the place in the list, and `downloaded` holds
 * file names.
 */
interface CardProps {
  specs: LocalAiSpecs;
  model: CatalogModel;
  position: number;
  downloaded: ReadonlySet<string>;
  download: ModelDownloadState | null;
  actions: CardActions;
}

/**
 * Draws one recommendation with exactly one action: the Active pill, Load and trash, progress with
 * Cancel, or Download.
 */
export function RecommendedModelCard({ specs, model, position, downloaded, download, actions }: CardProps) {
  const pos = POSITIONS[position] ?? POSITIONS[POSITIONS.length - 1]!;
  // The position in `allModels`, not in the recommendations, because downloads are started and
  // matched by that number. It is -1 for a model the catalog lacks, which disables Download.
  const index = catalogIndexOf(specs, model.file);
  const loaded = isLoaded(specs, model.file);
  // A missing estimate becomes 0, and the speed chip is left out for 0.
  const estTps = model.estTps ?? 0;
  // The order of these tests matters. A loaded model is usually in the downloaded set too, so
  // asking about the set first would offer Load for the model already running. The progress branch
  // also checks `index >= 0`, so a model outside the catalog cannot match a download by a shared
  // -1. A null percent shows "Downloading…", while 0 is a real value and shows "0%".
  let action;
  if (loaded) action = <ActivePill title={LOADED_TIP} />;
  else if (downloaded.has(model.file)) action = <LoadAndTrash file={model.file} name={model.name} actions={actions} />;
  else if (download && index >= 0 && download.index === index)
    action = (
      <>
        <span className="la-pill" title={download.text}>
          {download.percent === null ? 'Downloading…' : `${download.percent}%`}
        </span>
        <button type="button" className="la-btn" title="Cancel the download (you can resume later)" onClick={actions.abortDownload}>
          Cancel
        </button>
      </>
    );
  else
    action = (
      <button type="button" className="la-btn la-btn--primary" disabled={index < 0} onClick={() => void actions.startDownload(index)}>
        Download ({formatMb(model.size)})
      </button>
    );
  // The speed chip's suffix follows `runMode`: CPU for `cpu_only`, GPU+CPU for `cpu_offload`, and
  // nothing for other modes.
  return (
    <div className={`la-card${loaded ? ' la-card--loaded' : ''}`} data-file={model.file}>
      <div className="la-card-top">
        <strong>{model.name}</strong>
        <span className="la-position" style={{ color: pos.color }}>
          {pos.label} ({model.resourceUsage ?? '?'})
        </span>
      </div>
      {model.desc ? <div className="la-desc">{model.desc}</div> : null}
      <div className="la-chips">
        {model.fitLevel ? <FitBadge level={model.fitLevel} /> : null}
        {estTps > 0 ? (
          <span className="la-chip" title={model.runMode === 'cpu_only' ? 'Estimated speed on your CPU' : 'Estimated speed on your GPU'}>
            ~{estTps} tok/s{model.runMode === 'cpu_only' ? ' · CPU' : model.runMode === 'cpu_offload' ? ' · GPU+CPU' : ''}
          </span>
        ) : null}
        {model.quant ? <span className="la-chip">{model.quant}</span> : null}
        <span className="la-chip">
          {model.params ?? '?'} params · {formatMb(model.size)}
        </span>
        {model.missionReady ? (
          <span className="la-chip la-chip--mission" title="Fast enough for /mission multi-agent workflows on your hardware">
            <Zap size={11} aria-hidden="true" /> Mission-ready
          </span>
        ) : null}
      </div>
      <div className="la-actions">{action}</div>
    </div>
  );
}

/**
 * For files outside the recommendations, of which only the file, name and size are used. The
 * description is therefore worked out from the name, with the parameter count read from it too. A
 * missing size shows as 0MB.
 */
export function DownloadedModelCard({ specs, model, actions }: { specs: LocalAiSpecs; model: DownloadedModel; actions: CardActions }) {
  const loaded = isLoaded(specs, model.file);
  return (
    <div className={`la-card${loaded ? ' la-card--loaded' : ''}`} data-file={model.file}>
      <div className="la-card-top">
        <strong>{model.name}</strong>
        <span className="la-chip">{Math.round(model.size ?? 0)}MB</span>
      </div>
      <div className="la-desc">{describeModelFile(model.name, paramsFromName(model.name))}</div>
      <div className="la-actions">{loaded ? <ActivePill title={LOADED_TIP} /> : <LoadAndTrash file={model.file} name={model.name} actions={actions} />}</div>
    </div>
  );
}

/**
 * Splits the models into two lists by file name. A recommended model that is already downloaded
 * stays in the first list with its Load button, and only the remaining downloads go to the second,
 * so a file is not shown in both.
 */
export function ModelChoices({ specs, download, actions }: { specs: LocalAiSpecs; download: ModelDownloadState | null; actions: CardActions }) {
  const recommendations = specs.recommendations ?? [];
  const downloadedModels = specs.downloadedModels ?? [];
  const downloaded = new Set(downloadedModels.map((m) => m.file));
  const recommendedFiles = new Set(recommendations.map((m) => m.file));
  // With recommendations A and B and downloads B and C, this leaves only C.
  const others = downloadedModels.filter((m) => !recommendedFiles.has(m.file));
  // Runs parallel to `recommendations`: entry i is the rank of model i. The cards keep the order
  // they came in, and only their labels follow the rank, so a list that starts with the smallest
  // model still marks its last one "Full power".
  const positions = ladderPositions(recommendations);
  return (
    <section className="la-section" id={RECOMMENDED_ID}>
      <h3>Recommended for your PC</h3>
      <div className="la-faint">{hardwareSummary(specs)}</div>
      {recommendations.map((model, i) => (
        <RecommendedModelCard key={model.file} specs={specs} model={model} position={positions[i] ?? i} downloaded={downloaded} download={download} actions={actions} />
      ))}
      {others.length > 0 ? (
        <>
          <h3>Other downloaded models</h3>
          {others.map((model) => (
            <DownloadedModelCard key={model.file} specs={specs} model={model} actions={actions} />
          ))}
        </>
      ) : null}
    </section>
  );
}

/**
 * The panel shows this only while nothing is loaded and nothing is downloaded. It stands above the
 * recommendations, which the second button scrolls to.
 */
export function FirstModelOnboarding({ specs, actions }: { specs: LocalAiSpecs; actions: CardActions }) {
  const [advanced, setAdvanced] = useState(false);
  const best = specs.recommended ?? null;
  // Stays -1 when there is no best match or the catalog does not list it. In both cases the
  // download button is disabled, so `startDownload` does not get a negative index from here.
  const index = best ? catalogIndexOf(specs, best.file) : -1;
  // Browsers offer `navigator.clipboard` only in secure contexts. Without it the optional chain
  // stops before `catch`, and a refused write is swallowed, so a failed copy raises no error.
  const copy = () => void navigator.clipboard?.writeText(specs.modelsDir ?? '').catch(() => undefined);
  return (
    <section className="la-section la-onboarding">
      <span className="la-chip">First local model</span>
      <h3>Local AI is almost ready</h3>
      <p>Tarno already scanned this PC. Download one model once, then chat runs locally from this computer.</p>
      <div className="la-box">
        <div className="la-faint">Best match</div>
        <strong>{best?.name ?? 'the recommended model'}</strong>
        <div className="la-desc">{onboardingReason(specs)}</div>
      </div>
      <div className="la-actions">
        <button type="button" className="la-btn la-btn--primary" disabled={index < 0} onClick={() => void actions.startDownload(index)}>
          {best ? `Download Recommended (${formatMb(best.size)})` : 'Download Recommended'}
        </button>
        <button type="button" className="la-btn" onClick={() => document.getElementById(RECOMMENDED_ID)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' })}>
          Choose another model
        </button>
        <button type="button" className="la-btn" aria-expanded={advanced} onClick={() => setAdvanced((a) => !a)}>
          Use my own model file
        </button>
      </div>
      {advanced ? (
        <div className="la-box">
          <strong>Advanced import</strong>
          <div className="la-desc">Put a .gguf model file in the Local AI models folder, then click Rescan.</div>
          {specs.modelsDir ? (
            <div className="la-row">
              <code>{specs.modelsDir}</code>
              <button type="button" className="la-btn" onClick={copy}>
                Copy folder
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
