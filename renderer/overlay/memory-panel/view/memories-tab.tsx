// The memory panel's Memories tab: the "Remember across chats" switch, the search, add, export
// and import, the contradictions to resolve, and the memories grouped by kind, each row expanding
// to its provenance and its actions.
import { Download, Pin, Plus, Upload } from 'lucide-react';
import { useRef, useState } from 'react';

import type { MemoryEntry } from '../../chat-engine/memory/memory-client';
import type { MemoryConflict } from '../memory-panel-rules';
import { type MemoryPanel, type MemoryPanelState } from '../memory-panel-state';
import { groupMemoryByKind, provenanceLine, relativeTime } from './memory-labels';

/**
 * Visible wording and accessible labels of the tab in one exported table. The entries that are
 * functions build their text from a value at render time.
 */
export const MEMORIES_TAB_TEXTS = {
  switchLabel: 'Remember across chats',
  search: 'Search memories',
  add: 'Add memory',
  export: 'Export',
  import: 'Import',
  newLabel: 'New memory',
  newPlaceholder: 'Something Tarno should remember about you',
  save: 'Save',
  cancel: 'Cancel',
  loadFailed: (error: string) => `Could not load memories: ${error}`,
  retry: 'Try again',
  noMatch: 'No memories match this search.',
  empty: 'Tarno remembers useful things from your chats automatically. Say "remember that ..." or add one manually.',
  // One conflict gets its own singular wording; other counts take the plural, so 3 gives "3
  // conflicts to review".
  conflicts: (n: number) => (n === 1 ? '1 conflict to review' : `${n} conflicts to review`),
  newer: 'newer',
  older: 'older',
  keepNewer: 'Keep newer',
  keepOlder: 'Keep older',
  keepBoth: 'Keep both',
  inferred: 'inferred',
  inferredHint: 'Tarno inferred this',
  pinned: 'Pinned',
  edit: 'Edit',
  editLabel: 'Edit memory',
  pin: 'Pin',
  unpin: 'Unpin',
  mute: "Don't bring up",
  muteHint: 'Tarno will never bring this up',
  delete: 'Delete',
} as const;
const T = MEMORIES_TAB_TEXTS;
/**
 * Caps the conflict cards drawn at once. The heading still counts all of them: with 7 conflicts it
 * says 7 while 5 cards are shown, and the next ones move up as resolved ones leave the state.
 */
const SHOWN_CONFLICTS = 5;

/**
 * Draws the cards and passes the whole conflict with the chosen side back through `onResolve`; it
 * keeps no state of its own, so a card goes away only when the panel's state drops the conflict.
 * The callback arrives as a bare function detached from the panel, so `resolveConflict` must not
 * depend on `this`.
 */
function MemoryConflicts({ conflicts, onResolve }: { conflicts: readonly MemoryConflict[]; onResolve: MemoryPanel['resolveConflict'] }) {
  // A plain function returning markup, not a component: it is called twice per card, so both sides
  // share one layout and differ only in tag and entry.
  const side = (tag: string, entry: MemoryEntry) => (
    <div className="memory-conflict__side">
      <span className="memory-tag">{tag}</span>
      <span className="memory-conflict__text">{entry.content}</span>
      <span className="memory-time">{relativeTime(entry.timestamp)}</span>
    </div>
  );
  return (
    <section className="memory-conflicts" aria-label={T.conflicts(conflicts.length)}>
      <p className="memory-conflicts__head" role="status">
        {T.conflicts(conflicts.length)}
      </p>
      {conflicts.slice(0, SHOWN_CONFLICTS).map((c) => (
        <div key={c.key} className="memory-conflict" data-conflict={c.key}>
          {side(T.newer, c.newer)}
          {side(T.older, c.older)}
          <div className="memory-actions">
            <button type="button" className="side-panel-btn" data-action="keep-newer" onClick={() => void onResolve(c, 'newer')}>
              {T.keepNewer}
            </button>
            <button type="button" className="side-panel-btn" data-action="keep-older" onClick={() => void onResolve(c, 'older')}>
              {T.keepOlder}
            </button>
            <button type="button" className="side-panel-btn" data-action="keep-both" onClick={() => void onResolve(c, 'both')}>
              {T.keepBoth}
            </button>
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Expansion and the edit text live in the row, not in the panel's state. Rows are keyed by memory
 * id, so both survive a refresh that keeps the memory in its group; if a search filters the row
 * out, it unmounts and an unfinished edit is lost.
 */
function MemoryEntryRow({ entry, panel }: { entry: MemoryEntry; panel: MemoryPanel }) {
  const [open, setOpen] = useState(false);
  // Null means not editing, while an empty string means the user cleared the text. The checks
  // therefore compare with null; a truthiness test would close the form as soon as the field
  // became empty.
  const [draft, setDraft] = useState<string | null>(null);
  // Strict comparison, so a missing `pinned` counts as not pinned.
  const pinned = entry.pinned === true;
  // Waits for the panel's answer before closing the form. If `saveEdit` answers false, the draft
  // stays, so the user can correct the text or try again without retyping it.
  const save = async () => {
    if (draft !== null && (await panel.saveEdit(entry.id, draft))) setDraft(null);
  };
  // Collapsing the row hides the form but leaves the draft, so expanding it again returns to the
  // same edit. Cancel is what discards it. The `data-pinned` attribute is spread in only for
  // pinned rows, so a selector can test for its presence.
  return (
    <li className={`memory-row${open ? ' is-open' : ''}`} data-memory-id={entry.id} {...(pinned && { 'data-pinned': '' })}>
      <button type="button" className="memory-row__line" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="memory-kind" data-kind={entry.kind ?? 'fact'} aria-hidden="true" />
        <span className="memory-row__text">{entry.content}</span>
        {entry.confidence === 'inferred' ? (
          <span className="memory-tag memory-tag--inferred" title={T.inferredHint}>
            {T.inferred}
          </span>
        ) : null}
        {pinned ? <Pin className="memory-row__pin" aria-label={T.pinned} role="img" /> : null}
      </button>
      {open ? (
        <div className="memory-row__more">
          <p className="memory-time">{provenanceLine(entry)}</p>
          {draft !== null ? (
            <div className="memory-form">
              <textarea className="memory-input" rows={2} aria-label={T.editLabel} value={draft} onChange={(e) => setDraft(e.target.value)} />
              <div className="memory-actions">
                <button type="button" className="side-panel-btn side-panel-btn--primary" data-action="edit-save" onClick={() => void save()}>
                  {T.save}
                </button>
                <button type="button" className="side-panel-btn" data-action="edit-cancel" onClick={() => setDraft(null)}>
                  {T.cancel}
                </button>
              </div>
            </div>
          ) : (
            <div className="memory-actions">
              <button type="button" className="side-panel-btn" data-action="edit" onClick={() => setDraft(entry.content)}>
                {T.edit}
              </button>
              <button type="button" className="side-panel-btn" data-action="pin" onClick={() => void panel.togglePin(entry)}>
                {pinned ? T.unpin : T.pin}
              </button>
              <button type="button" className="side-panel-btn" data-action="mute" title={T.muteHint} onClick={() => void panel.neverBringUp(entry)}>
                {T.mute}
              </button>
              <button type="button" className="side-panel-btn memory-btn--danger" data-action="delete" onClick={() => panel.removeEntry(entry)}>
                {T.delete}
              </button>
            </div>
          )}
        </div>
      ) : null}
    </li>
  );
}

/**
 * Renders the panel's state and sends each action back to the panel; only the add form's
 * visibility and its text are held here. The search field is controlled by `state.query`, so
 * typing shows up only once `setQuery` has updated the state and the tab renders again.
 */
export function MemoriesTab({ panel, state }: { panel: MemoryPanel; state: MemoryPanelState }) {
  const [adding, setAdding] = useState(false);
  // Kept apart from `adding`, so Cancel or the Add button hides the form without clearing it, and
  // reopening shows the unfinished text.
  const [draft, setDraft] = useState('');
  // Lets the styled Import button open the file dialog by clicking the hidden file input.
  const chooser = useRef<HTMLInputElement>(null);
  // Clears and closes the form only after the panel accepts the entry. On refusal it returns
  // early, leaving the form open with its text.
  const add = async () => {
    if (!(await panel.addEntry(draft))) return;
    setDraft('');
    setAdding(false);
  };
  const onFile = async (input: HTMLInputElement) => {
    // Must be read before the reset below, which empties the input's file list. The file object
    // itself stays readable afterwards. It is undefined when no file was chosen, and then nothing
    // is imported.
    const file = input.files?.[0];
    // Reset, so the same file can be chosen again.
    input.value = '';
    if (file) await panel.importJson(await file.text());
  };
  const { entries, loading, error, query, conflicts } = state;
  // The notes are independent checks, not one exclusive choice: a spinner or an error can appear
  // above entries that are already loaded. The empty note is stricter and needs no loading, no
  // error and no entries, so a failed load is not presented as an empty memory. A query of only
  // spaces counts as no search and gets the general text rather than "No memories match this
  // search."
  return (
    <div className="memory-tab">
      <div className="memory-switch-row">
        <span id="memorySwitchLabel">{T.switchLabel}</span>
        <button
          type="button"
          role="switch"
          aria-checked={state.memoryEnabled}
          aria-labelledby="memorySwitchLabel"
          className={`side-panel-switch${state.memoryEnabled ? ' is-on' : ''}`}
          onClick={() => panel.setMemoryEnabled(!state.memoryEnabled)}
        />
      </div>
      <input type="search" className="memory-input" placeholder={T.search} aria-label={T.search} value={query} onChange={(e) => panel.setQuery(e.target.value)} />
      <div className="memory-actions">
        <button type="button" className="side-panel-btn" data-action="add-memory" aria-expanded={adding} onClick={() => setAdding(!adding)}>
          <Plus aria-hidden="true" />
          {T.add}
        </button>
        <button type="button" className="side-panel-btn" data-action="export" onClick={() => void panel.exportAll()}>
          <Download aria-hidden="true" />
          {T.export}
        </button>
        <button type="button" className="side-panel-btn" data-action="import" onClick={() => chooser.current?.click()}>
          <Upload aria-hidden="true" />
          {T.import}
        </button>
        <input ref={chooser} type="file" accept="application/json,.json" hidden onChange={(e) => void onFile(e.currentTarget)} />
      </div>
      {adding ? (
        <div className="memory-form">
          <textarea className="memory-input" rows={2} aria-label={T.newLabel} placeholder={T.newPlaceholder} value={draft} onChange={(e) => setDraft(e.target.value)} />
          <div className="memory-actions">
            <button type="button" className="side-panel-btn side-panel-btn--primary" data-action="add-save" onClick={() => void add()}>
              {T.save}
            </button>
            <button type="button" className="side-panel-btn" data-action="add-cancel" onClick={() => setAdding(false)}>
              {T.cancel}
            </button>
          </div>
        </div>
      ) : null}
      {state.storeNotice !== null ? (
        <p className="memory-note memory-note--warning" role="status">
          {state.storeNotice}
        </p>
      ) : null}
      {conflicts.length > 0 ? <MemoryConflicts conflicts={conflicts} onResolve={panel.resolveConflict} /> : null}
      {loading ? <div className="side-panel__spinner" role="progressbar" aria-label="Loading" /> : null}
      {error !== null ? (
        <div className="memory-note memory-note--error" role="alert">
          <p>{T.loadFailed(error)}</p>
          <button type="button" className="side-panel-btn" onClick={() => void panel.load()}>
            {T.retry}
          </button>
        </div>
      ) : null}
      {!loading && error === null && entries.length === 0 ? <p className="memory-note">{query.trim() !== '' ? T.noMatch : T.empty}</p> : null}
      {groupMemoryByKind(entries).map((group) => (
        <section key={group.kind} className="memory-group" aria-label={group.title}>
          <h3 className="memory-group__title">
            {group.title} <span className="memory-group__count">{group.entries.length}</span>
          </h3>
          <ul className="memory-list">
            {group.entries.map((entry) => (
              <MemoryEntryRow key={entry.id} entry={entry} panel={panel} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
