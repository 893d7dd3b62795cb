// Local image generation, the last section of the Local AI panel: enable the image engine once,
// find and download an image checkpoint, then turn a prompt into a picture on this PC. It has its
// own download and never touches the composer's Local AI badge.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Search, Trash2 } from 'lucide-react';

import { errorMessage } from '../../../../app/common/errors';
import { API_BASE } from '../../../shared/api/api-client';
import { subsystemFetch } from '../../../shared/api/subsystems-client';
import { postForStream, readProgressStream } from '../local-ai-client';
import { formatMb } from '../local-ai-rules';
import { FitBadge } from './model-choices';
import { SEARCH_PAUSE_MS } from './use-gguf-search';

/**
 * `family` and `turbo` may be missing for an installed file; the labels then fall back to general
 * wording.
 */
export interface SdModel {
  file: string;
  sizeMb: number;
  family?: string;
  turbo?: boolean;
}
/**
 * What the section knows about the engine. The hook holds null instead of this until a first
 * status answer has been read.
 */
export interface SdStatus {
  installed: boolean;
  busy?: boolean;
  models: SdModel[];
}
/**
 * One search hit. `file`, `url`, `name` and `sizeMb` are sent back to the engine to start the
 * download; a `fitLevel` of `too_tight` blocks it.
 */
export interface SdSearchRow {
  repoId: string;
  provider: string;
  name: string;
  family: string;
  turbo: boolean;
  downloads: number;
  file: string;
  url: string;
  sizeMb: number;
  fitLevel: string;
}
/**
 * State of one generation. Each outcome is built from `INITIAL`, so an error and a picture are not
 * shown together, and `total` stays 0 until the first sampling event.
 */
export interface GenState {
  running: boolean;
  label: string;
  step: number;
  total: number;
  error: string | null;
  image: string | null;
  seconds: number | null;
}

export const SD_TEXTS = {
  ended: 'Generation ended unexpectedly — please try again.',
  loading: 'Loading model…',
  sampling: (s: number, t: number) => `Generating… step ${s}/${t}`,
  decode: 'Finishing image…',
  starting: 'Starting download…',
  downloading: (p: number, r: number, t: number) => `Downloading… ${p}% (${r}MB / ${t}MB)`,
  failed: (e: string) => `Failed: ${e}`,
} as const;

/**
 * Families not listed here are shown by their raw name, see `familyLabel`.
 */
export const SD_FAMILY_LABELS: Readonly<Record<string, string>> = { sd1x: 'SD 1.5', sd2x: 'SD 2.x', sdxl: 'SDXL' };

/**
 * Turbo adds to the base text instead of replacing it: `sd1x` with turbo gives "Classic 512px
 * pictures; runs everywhere; fast, few steps". An unknown or missing family gives "Image
 * checkpoint".
 */
export function describeImageModel(family: string | undefined, turbo: boolean | undefined): string {
  const base = family === 'sdxl' ? 'Sharp 1024px pictures; needs more memory' : family === 'sd2x' ? '768px pictures' : family === 'sd1x' ? 'Classic 512px pictures; runs everywhere' : 'Image checkpoint';
  return turbo ? `${base}; fast, few steps` : base;
}

const INITIAL: GenState = { running: false, label: '', step: 0, total: 0, error: null, image: null, seconds: null };
/**
 * How long a failed download's text stays on its row. New downloads are blocked during that time,
 * because the failure occupies the same state as a running one.
 */
const DOWNLOAD_FAILURE_MS = 4000;
/**
 * Reduces a file name to lower-case letters and digits without its model extension:
 * "SD-15.Safetensors" becomes "sd15". A name with no such characters becomes an empty string,
 * which callers must not treat as a match.
 */
const normalise = (file: string) => file.toLowerCase().replace(/\.(safetensors|ckpt|gguf)$/, '').replace(/[^a-z0-9]/g, '');

/** POSTs and reads the progress stream; an event with `error` fails the call with its text. */
async function postProgressStream(path: string, body: unknown, signal: AbortSignal | undefined, onEvent: (e: Record<string, unknown>) => void): Promise<void> {
  const res = await postForStream(path, body, signal);
  await readProgressStream(res, (e) => {
    // Throwing here keeps error events away from `onEvent`, so callers handle refusals and network
    // failures in one `catch`. Only an undefined `error` counts as none.
    if (e.error !== undefined) throw new Error(String(e.error));
    onEvent(e);
  });
}

/**
 * Holds all state and requests of the section; the components only render it and call its actions.
 * Install, download and delete each end by calling `refresh`, so the model list comes from the
 * engine and is not patched locally.
 */
export function useLocalImageGeneration() {
  const [status, setStatus] = useState<SdStatus | null>(null);
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<SdSearchRow[]>([]);
  const [searchBusy, setSearchBusy] = useState(false);
  // Carries progress and failure text alike. Any non-null value also serves as the lock that
  // allows one download at a time.
  const [downloading, setDownloading] = useState<{ file: string; text: string } | null>(null);
  // Set after a successful download and cleared when a generation starts; it drives the "you're
  // ready" line and the focus on the prompt.
  const [justDownloaded, setJustDownloaded] = useState<string | null>(null);
  const [prompt, setPrompt] = useState('');
  const [gen, setGen] = useState<GenState>(INITIAL);
  // The controllers live in refs so that the unmount cleanup and Cancel reach the current one
  // without causing a render.
  const search = useRef<AbortController | null>(null);
  const generation = useRef<AbortController | null>(null);

  // A bad response or an exception leaves `status` as it was, so before the first success the view
  // goes on saying that it is checking. The empty dependency list keeps the function stable;
  // otherwise the mount effect would run again on every render.
  const refresh = useCallback(async () => {
    try {
      const res = await subsystemFetch('localEngine', '/local-sd/status');
      if (!res.ok) return;
      const body = (await res.json()) as Partial<SdStatus>;
      // Fields are checked one by one because the view calls `map` and `length` on `models`;
      // anything but an array becomes an empty list.
      setStatus({ installed: body.installed === true, busy: body.busy === true, models: Array.isArray(body.models) ? body.models : [] });
    } catch {
      /* the section keeps what it showed */
    }
  }, []);

  useEffect(() => {
    void refresh();
    // Leaving the panel stops the search and the generation. Install and download are started
    // without a signal, so they are not aborted here.
    return () => {
      search.current?.abort();
      generation.current?.abort();
    };
  }, [refresh]);

  useEffect(() => {
    // Waits for a pause in typing; each change of the query clears the previous timer, so quick
    // typing sends one request.
    const timer = setTimeout(() => {
      // Comes before the empty check, so clearing the field also stops a running search from
      // filling the list again.
      search.current?.abort();
      const q = query.trim();
      if (!q) {
        setRows([]);
        setSearchBusy(false);
        return;
      }
      const controller = new AbortController();
      search.current = controller;
      setSearchBusy(true);
      subsystemFetch('localEngine', `/local-sd/search?q=${encodeURIComponent(q)}`, { signal: controller.signal })
        .then((res) => res.json() as Promise<{ rows?: SdSearchRow[] }>)
        .then(
          (body) => {
            // An answer that arrives after its search was replaced must not overwrite newer rows.
            // A failed request keeps the rows already shown.
            if (!controller.signal.aborted) setRows(Array.isArray(body.rows) ? body.rows : []);
          },
          () => undefined,
        )
        .finally(() => {
          // An aborted search leaves the busy flag alone, since by then it belongs to the search
          // that followed or was cleared by the empty branch.
          if (!controller.signal.aborted) setSearchBusy(false);
        });
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const install = async () => {
    setInstalling(true);
    setInstallError(null);
    try {
      await postProgressStream('/local-sd/setup', {}, undefined, () => undefined);
      // Awaited before `installing` is reset, so the button stays disabled until the new status
      // has been read.
      await refresh();
    } catch (err) {
      setInstallError(errorMessage(err));
    } finally {
      setInstalling(false);
    }
  };

  // Downloads one checkpoint and then leads the user to the prompt box. Only progress and failure
  // are shown on the row; success clears the search instead.
  const download = async (row: SdSearchRow) => {
    if (downloading) return;
    setDownloading({ file: row.file, text: SD_TEXTS.starting });
    try {
      await postProgressStream('/local-sd/download', { name: row.name, file: row.file, url: row.url, sizeMb: row.sizeMb }, undefined, (e) => {
        // With progress 40, received 640 and total 1600 the row reads "Downloading… 40% (640MB /
        // 1600MB)". Missing sizes show as 0, and events without a numeric `progress` leave the
        // text alone.
        if (typeof e.progress === 'number') setDownloading({ file: row.file, text: SD_TEXTS.downloading(e.progress, Number(e.received) || 0, Number(e.total) || 0) });
      });
      // The list is reloaded first so that the new model is there when the empty query brings up
      // the prompt box. Clearing the rows directly avoids showing old results until the search
      // pause has passed.
      await refresh();
      setDownloading(null);
      setQuery('');
      setRows([]);
      setJustDownloaded(row.file);
    } catch (err) {
      setDownloading({ file: row.file, text: SD_TEXTS.failed(errorMessage(err)) });
      // Releases the download lock after the failure has been readable for a while.
      setTimeout(() => setDownloading(null), DOWNLOAD_FAILURE_MS);
    }
  };

  // Runs one prompt on one model and turns the stream's phases into labels. The picture arrives as
  // a file name in the `done` event, not as image data.
  const generate = async (file: string) => {
    if (gen.running || !prompt.trim()) return;
    const controller = new AbortController();
    generation.current = controller;
    setJustDownloaded(null);
    // Starting from `INITIAL` removes the previous picture or error as soon as a new run begins.
    setGen({ ...INITIAL, running: true, label: SD_TEXTS.loading });
    // Kept outside React state so the code after the stream can read it at once. It separates a
    // stream that delivered a picture from one that merely closed.
    let finished = false;
    try {
      await postProgressStream('/local-sd/generate', { file, prompt: prompt.trim() }, controller.signal, (e) => {
        if (e.phase === 'load') setGen((g) => ({ ...g, label: SD_TEXTS.loading }));
        else if (e.phase === 'sample' && typeof e.step === 'number' && typeof e.total === 'number') {
          // Taken out as constants because the type checks on `e.step` and `e.total` do not carry
          // over into the callback below.
          const { step, total } = e;
          setGen((g) => ({ ...g, label: SD_TEXTS.sampling(step, total), step, total }));
        } else if (e.phase === 'decode') setGen((g) => ({ ...g, label: SD_TEXTS.decode }));
        else if (e.done && typeof e.image === 'string') {
          // Reached only with a string image name; a `done` event without one ends in the "ended
          // unexpectedly" text.
          finished = true;
          setGen({ ...INITIAL, image: e.image, seconds: typeof e.seconds === 'number' ? e.seconds : null });
        }
      });
      // An aborted run is left out because stopping early is then what the user asked for.
      if (!finished && !controller.signal.aborted) setGen({ ...INITIAL, error: SD_TEXTS.ended });
    } catch (err) {
      const message = errorMessage(err);
      // An abort may surface as an error, recognised by its message or by the signal; it resets
      // the box without an error line.
      setGen({ ...INITIAL, error: /abort/i.test(message) || controller.signal.aborted ? null : message });
    } finally {
      // Compares first, since a cancelled run may finish after a new one has started. Clearing the
      // ref blindly would leave Cancel with nothing to abort.
      if (generation.current === controller) generation.current = null;
    }
  };

  // Resets the display at once instead of waiting for the aborted request to settle.
  const cancelGenerate = () => {
    generation.current?.abort();
    setGen(INITIAL);
  };

  const removeModel = async (file: string) => {
    // A failed request is swallowed and the list reloaded either way, so a model the engine still
    // reports stays visible.
    await subsystemFetch('localEngine', '/local-sd/delete', { method: 'POST', body: JSON.stringify({ file }) }).catch(() => undefined);
    await refresh();
  };

  return { status, refresh, install, installing, installError, query, setQuery, rows, searchBusy, downloading, download, justDownloaded, prompt, setPrompt, gen, generate, cancelGenerate, removeModel };
}

/**
 * Derived from the hook, so a new field or action reaches the components without a second
 * declaration.
 */
export type LocalImages = ReturnType<typeof useLocalImageGeneration>;

/**
 * Tries the known label, then the raw family, then the fallback: `sdxl` gives "SDXL", an unlisted
 * family gives its own name, and a missing one gives "SD" in the model list.
 */
const familyLabel = (family: string | undefined, fallback: string) => (family && SD_FAMILY_LABELS[family]) || family || fallback;

/**
 * One search hit. If the model is already installed, the button clears the query, which brings
 * back the prompt box where it can be used.
 */
function ImageModelRow({ row, sd }: { row: SdSearchRow; sd: LocalImages }) {
  // Names are compared in reduced form, so "SD-15.safetensors" and "sd15.ckpt" count as the same
  // model. Without the check for an empty string, two names that both reduce to nothing would
  // match.
  const have = sd.status?.models.some((m) => normalise(m.file) !== '' && normalise(m.file) === normalise(row.file)) ?? false;
  const mine = sd.downloading?.file === row.file;
  return (
    <div className="la-card" data-file={row.file}>
      <div className="la-card-top">
        <strong title={row.repoId}>{row.name}</strong>
        <FitBadge level={row.fitLevel} />
      </div>
      <div className="la-desc">{describeImageModel(row.family, row.turbo)}</div>
      <div className="la-faint">{[`${familyLabel(row.family, row.family)}${row.turbo ? ' Turbo' : ''}`, formatMb(row.sizeMb), row.provider].join(' · ')}</div>
      <div className="la-actions">
        {have ? (
          <button type="button" className="la-btn" title="You already have this model - jump to the Create an image box" onClick={() => sd.setQuery('')}>
            Downloaded — use it
          </button>
        ) : (
          <>
            <button type="button" className="la-btn la-btn--primary" disabled={row.fitLevel === 'too_tight' || sd.downloading !== null} onClick={() => void sd.download(row)}>
              {mine ? 'Downloading…' : `Download (${formatMb(row.sizeMb)})`}
            </button>
            {mine ? <span className="la-faint">{sd.downloading?.text}</span> : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Prompt field, installed models with their Generate buttons, then progress, error or picture. One
 * prompt serves all models; the button pressed picks the file. Deleting is disabled during a run.
 */
function CreateImageBox({ sd }: { sd: LocalImages }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The box is usually mounted only after a download has cleared the query, so the effect on mount
  // is what places the cursor in the field.
  useEffect(() => {
    if (sd.justDownloaded) field.current?.focus();
  }, [sd.justDownloaded]);
  // The bar follows `step` and `total`: step 1 of 4 gives 25%. While `total` is 0, as during
  // loading, it stands at a fixed 12% and avoids dividing by zero.
  const { gen } = sd;
  // Same trimming rule as the guard in `generate`, so the buttons are disabled exactly when a
  // prompt would be refused there.
  const empty = !sd.prompt.trim();
  return (
    <div className="la-box la-create-image">
      <strong>Create an image</strong>
      <div className="la-desc">
        Describe what you want to see, then press Generate next to a model below. It renders on your own PC — usually 1–10 minutes on CPU (Turbo models are fastest).
      </div>
      {sd.justDownloaded ? <div className="la-ok">Model downloaded — you're ready. Type your image idea below and press Generate.</div> : null}
      <textarea ref={field} value={sd.prompt} placeholder="Describe the image to create..." aria-label="Image prompt" onChange={(e) => sd.setPrompt(e.target.value)} />
      {sd.status?.models.map((m) => {
        const description = describeImageModel(m.family, m.turbo);
        return (
          <div className="la-row la-image-model" key={m.file} title={`${description} — ${m.file}`}>
            <span>
              {familyLabel(m.family, 'SD')}
              {m.turbo ? ' Turbo' : ''} · {formatMb(m.sizeMb)} · {description}
            </span>
            <button type="button" className="la-btn la-btn--primary" disabled={gen.running || empty} onClick={() => void sd.generate(m.file)}>
              Generate
            </button>
            <button type="button" className="la-icon-btn" title="Delete model" aria-label="Delete model" disabled={gen.running} onClick={() => void sd.removeModel(m.file)}>
              <Trash2 size={14} aria-hidden="true" />
            </button>
          </div>
        );
      })}
      {gen.running ? (
        <div className="la-progress">
          <div className="la-row">
            <span>{gen.label}</span>
            <button type="button" className="la-link" onClick={sd.cancelGenerate}>
              Cancel
            </button>
          </div>
          <div className="la-progress-bar">
            <div style={{ width: gen.total > 0 ? `${Math.round((gen.step / gen.total) * 100)}%` : '12%' }} />
          </div>
        </div>
      ) : null}
      {gen.error ? <div className="la-error">{gen.error}</div> : null}
      {gen.image ? (
        <figure className="la-image">
          <img src={`${API_BASE}/local-sd/image/${encodeURIComponent(gen.image)}`} alt={sd.prompt || 'Generated image'} style={{ maxHeight: 280 }} />
          {gen.seconds ? <figcaption className="la-faint">Generated in {gen.seconds}s on your PC</figcaption> : null}
        </figure>
      ) : null}
    </div>
  );
}

/**
 * Chooses between three bodies: status unknown, engine not installed, and ready. In the ready
 * state an empty query shows the prompt box or the hint to download a model, while any other query
 * hides both and leaves room for up to 20 results.
 */
export function LocalImageGenerationView({ sd }: { sd: LocalImages }) {
  let body;
  if (!sd.status) body = <div className="la-faint">Checking image engine…</div>;
  else if (!sd.status.installed)
    body = (
      <div className="la-box">
        <strong>Generate images fully on your PC</strong>
        <div className="la-desc">Installs the stable-diffusion.cpp engine (22 MB). Then download an image model and create pictures offline — private, no cloud.</div>
        <button type="button" className="la-btn la-btn--primary" disabled={sd.installing} onClick={() => void sd.install()}>
          {sd.installing ? 'Installing engine…' : 'Enable image generation (22 MB)'}
        </button>
        {sd.installError ? <div className="la-error">{sd.installError}</div> : null}
      </div>
    );
  else
    body = (
      <>
        <label className="la-search">
          <Search size={14} aria-hidden="true" />
          <input type="search" value={sd.query} placeholder="Search image models (e.g. stable diffusion, sdxl turbo)..." aria-label="Search image models" onChange={(e) => sd.setQuery(e.target.value)} />
        </label>
        {sd.searchBusy ? <div className="la-faint">Searching image checkpoints…</div> : null}
        {sd.rows.slice(0, 20).map((row) => (
          <ImageModelRow key={`${row.repoId}/${row.file}`} row={row} sd={sd} />
        ))}
        {sd.query.trim() === '' ? (
          sd.status.models.length > 0 ? (
            <CreateImageBox sd={sd} />
          ) : (
            <div className="la-faint">No image models yet — search above and download one (SD 1.5 ≈ 1.6 GB works everywhere).</div>
          )
        ) : null}
      </>
    );
  return (
    <section className="la-section">
      <h3>Local image generation</h3>
      {body}
    </section>
  );
}

/**
 * Connects the hook to the view. The view takes its state as a prop, so it can also be rendered
 * with a prepared one.
 */
export function LocalImageGeneration() {
  return <LocalImageGenerationView sd={useLocalImageGeneration()} />;
}
