// The Hugging Face model search section: the field, its state lines and one row per result,
// ranked for this PC by the engine.
import { Search } from 'lucide-react';

import type { LocalAiActions, ModelDownloadState } from '../local-ai-manager';
import type { SearchRow } from '../local-ai-client';
import { describeModelFile, formatDownloads, formatMb } from '../local-ai-rules';
import { FitBadge } from './model-choices';
import type { GgufSearch } from './use-gguf-search';

/** The engine already puts fitting rows first; the list shows the first 30. */
const MAX_ROWS = 30;

/**
 * `download` is one state shared by the whole list, so each row has to work out whether it belongs
 * to it. `downloaded` holds file names and is compared with `row.file` exactly.
 */
interface RowProps {
  row: SearchRow;
  download: ModelDownloadState | null;
  downloaded: ReadonlySet<string>;
  onDownload: LocalAiActions['startDownload'];
  onLoad: LocalAiActions['loadModelFile'];
  onCancel: LocalAiActions['abortDownload'];
}

/**
 * One result card. A file already in `downloaded` gets Load, whatever its fit level; the others
 * get Download, which is disabled while any download exists, not just this one. Cancel appears
 * only while the state's text starts with "Downloading", so rewording that text where it is
 * produced also decides whether the button shows.
 */
export function GgufSearchRow({ row, download, downloaded, onDownload, onLoad, onCancel }: RowProps) {
  // Too tight changes two things: the facts line gives the memory needed instead of the estimated
  // speed, and Download is disabled.
  const tooTight = row.fitLevel === 'too_tight';
  // Both the index of -1 and the file name must match. A state with index 2 and this same file
  // leaves the row's label at "Download (...)", though the button is still disabled because a
  // download is present.
  const mine = download !== null && download.index === -1 && download.file === row.file;
  return (
    <div className="la-card la-search-row" data-file={row.file}>
      <div className="la-card-top">
        <strong title={row.repoId}>{row.name}</strong>
        <FitBadge level={row.fitLevel} />
      </div>
      <div className="la-desc">{describeModelFile(row.name, { paramsB: row.paramsB, isMoe: row.isMoe })}</div>
      <div className="la-faint">
        {[
          `${row.paramsB}B${row.isMoe ? ' MoE' : ''}`,
          row.quant,
          formatMb(row.sizeMb),
          tooTight ? `needs ${row.requiredGb} GB` : `~${row.speedTps} tok/s on your PC`,
          `${formatDownloads(row.downloads)} downloads`,
          row.provider,
        ].join(' · ')}
      </div>
      <div className="la-actions">
        {downloaded.has(row.file) ? (
          <button type="button" className="la-btn la-btn--primary" onClick={() => void onLoad(row.file)}>
            Load
          </button>
        ) : (
          <>
            <button
              type="button"
              className="la-btn la-btn--primary"
              disabled={tooTight || download !== null}
              onClick={() => void onDownload({ name: row.name, file: row.file, url: row.url, sizeMb: row.sizeMb })}
            >
              {mine ? 'Downloading...' : `Download (${formatMb(row.sizeMb)})`}
            </button>
            {mine ? <span className="la-faint la-download-text">{download.text}</span> : null}
            {/* A long download from the hub can be stopped here too; Download again resumes it. */}
            {mine && download.text.startsWith('Downloading') ? (
              <button type="button" className="la-btn" title="Cancel the download (you can resume later)" onClick={onCancel}>
                Cancel
              </button>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The search state comes from the caller, and so do the download state and the three actions; the
 * section passes the latter through to each row unchanged.
 */
interface SectionProps {
  search: GgufSearch;
  download: ModelDownloadState | null;
  downloaded: ReadonlySet<string>;
  onDownload: LocalAiActions['startDownload'];
  onLoad: LocalAiActions['loadModelFile'];
  onCancel: LocalAiActions['abortDownload'];
}

/**
 * The field is controlled: typing goes through `search.setQuery` and comes back as `search.query`.
 * The busy, error and empty lines are independent of the rows, so rows still held by `search` stay
 * visible during a new search. Row keys join repository and file, since two repositories may offer
 * the same file name.
 */
export function GgufSearchSection({ search, download, downloaded, onDownload, onLoad, onCancel }: SectionProps) {
  return (
    <section className="la-section">
      <h3>Find models on Hugging Face</h3>
      <label className="la-search">
        <Search size={14} aria-hidden="true" />
        <input
          type="search"
          value={search.query}
          placeholder="Search GGUF models (e.g. qwen, llama, deepseek)..."
          aria-label="Search GGUF models"
          onChange={(e) => search.setQuery(e.target.value)}
        />
      </label>
      {search.busy ? <div className="la-faint">Searching Hugging Face and checking your hardware...</div> : null}
      {search.error ? <div className="la-error">Search failed: {search.error}</div> : null}
      {search.empty ? <div className="la-faint">No GGUF models found for that search.</div> : null}
      {search.rows.slice(0, MAX_ROWS).map((row) => (
        <GgufSearchRow key={`${row.repoId}/${row.file}`} row={row} download={download} downloaded={downloaded} onDownload={onDownload} onLoad={onLoad} onCancel={onCancel} />
      ))}
    </section>
  );
}
