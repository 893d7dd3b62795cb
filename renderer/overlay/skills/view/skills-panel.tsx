// The skills panel under the title bar: the quick-tool chips by section, a search over every other
// skill with a promote action, a pin per chip for the composer's toggles, and the Market tab.
import { Check, Minus, Plus, X } from 'lucide-react';
import { useContext, useEffect, useState } from 'react';

import { RunSkillContext } from '../../kit/overlay-contexts';
import { toast } from '../../kit/toasts';
import type { SidePanelViewProps } from '../../kit/contributions';
import { framedSidePanel } from '../../kit/side-panel-frame';
import { readSkillShortcuts, SKILL_SHORTCUTS_EVENT, writeSkillShortcuts } from '../../settings/skill-shortcuts';
import {
  demoteSkill,
  groupSkillsByCategory,
  loadPromotedSkills,
  promoteSkill,
  PROMOTED_SKILLS_EVENT,
  searchSkills,
  selectPanelSkills,
  type SkillChip as Chip,
  type SkillListEntry,
  togglePinned,
} from '../skill-catalog';
import { SKILLS_SIDE_PANEL } from '../side-panel';
import { pageSkillList, useSkillList } from '../skills-page';
import { PluginMarketView } from './plugin-market-view';
import { SkillIcon } from './skill-icons';
import '../../panels/side-panel-frame.css';
import './skills-panel.css';

/**
 * The label functions put the skill's name into each accessible name, because many chips carry the
 * same icon buttons. The tests find buttons by these exact words.
 */
export const SKILLS_PANEL_TEXTS = {
  title: SKILLS_SIDE_PANEL.label,
  close: 'Close skills panel',
  skillsTab: 'Skills',
  marketTab: 'Market',
  search: 'Search Skills',
  searchPlaceholder: 'Search all skills...',
  searchLabel: 'Search all skills',
  allShown: 'Everything is already in the panel.',
  noMatch: 'No skills match your search.',
  loading: 'Loading skills...',
  unpinTitle: 'Remove from composer tools',
  unpinLabel: (label: string) => `Remove ${label} from composer tools`,
  pinTitle: 'Add to composer tools',
  pinLabel: (label: string) => `Add ${label} to composer tools`,
  promoteTitle: 'Show in panel',
  promoteLabel: (label: string) => `Show ${label} in the panel`,
  demoteTitle: 'Hide from panel',
  demoteLabel: (label: string) => `Hide ${label} from the panel`,
  unavailable: 'Unavailable',
} as const;

const T = SKILLS_PANEL_TEXTS;

export function SkillsCategoryHeader({ children }: { children: string }) {
  return <h3 className="skills-caption">{children}</h3>;
}

/**
 * One chip serves both the grid and the search. The optional callbacks decide which extra button
 * is drawn: the search passes onPromote, the grid passes onDemote for promoted skills.
 */
export interface SkillChipProps {
  chip: Chip;
  pinned: boolean;
  onRun: (name: string) => void;
  onTogglePin: (chip: Chip) => void;
  onPromote?: (name: string) => void;
  onDemote?: (name: string) => void;
}

/**
 * An unavailable skill uses aria-disabled instead of disabled, because a disabled button would
 * swallow the click that shows the reason as a toast. The reason is also the toast's id, so
 * repeated clicks refer to the same toast. Its pin button is left out, unless the skill is already
 * pinned: then it must stay, or the chip would offer no way to unpin it.
 */
export function SkillChip({ chip, pinned, onRun, onTogglePin, onPromote, onDemote }: SkillChipProps) {
  const { unavailable } = chip;
  return (
    <div className={`skill-chip${pinned ? ' is-pinned' : ''}${unavailable ? ' is-unavailable' : ''}`} data-skill={chip.name}>
      {/* A skill this system cannot run stays in its place and says why, on hover and on a click. */}
      <button
        type="button"
        className="skill-chip__run"
        title={unavailable ?? chip.description}
        aria-disabled={unavailable ? true : undefined}
        onClick={() => (unavailable ? toast(unavailable, { id: unavailable }) : onRun(chip.name))}
      >
        <SkillIcon name={chip.name} />
        <span className="skill-chip__label">{chip.label}</span>
        {unavailable ? <span className="skill-chip__state">{T.unavailable}</span> : null}
      </button>
      {unavailable && !pinned ? null : (
        <button
          type="button"
          className="skill-chip__action"
          title={pinned ? T.unpinTitle : T.pinTitle}
          aria-label={pinned ? T.unpinLabel(chip.label) : T.pinLabel(chip.label)}
          aria-pressed={pinned}
          onClick={() => onTogglePin(chip)}
        >
          {pinned ? <Check aria-hidden="true" /> : <Plus aria-hidden="true" />}
        </button>
      )}
      {onPromote ? (
        <button type="button" className="skill-chip__action" title={T.promoteTitle} aria-label={T.promoteLabel(chip.label)} onClick={() => onPromote(chip.name)}>
          <Plus aria-hidden="true" />
        </button>
      ) : null}
      {onDemote ? (
        <button type="button" className="skill-chip__action" title={T.demoteTitle} aria-label={T.demoteLabel(chip.label)} onClick={() => onDemote(chip.name)}>
          <Minus aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Here list is everything known and panel is the part already in the grid; the search shows the
 * difference. Both must come from the same render, or a skill could appear twice or not at all.
 */
export interface SkillsCatalogProps {
  list: readonly SkillListEntry[];
  panel: readonly SkillListEntry[];
  composerNames: ReadonlySet<string>;
  onRun: (name: string) => void;
  onTogglePin: (chip: Chip) => void;
  onPromote: (name: string) => void;
}

export function SkillsCatalog({ list, panel, composerNames, onRun, onTogglePin, onPromote }: SkillsCatalogProps) {
  const [query, setQuery] = useState('');
  // A blank query matches every skill outside the grid: with 40 tools and 19 in the grid, 21 are
  // listed. An empty result therefore has two meanings, and the trimmed query picks the text: with
  // a query nothing matched, without one the grid already holds everything.
  const chips = searchSkills(list, panel, query);
  return (
    <section className="skills-section skills-search">
      <SkillsCategoryHeader>{T.search}</SkillsCategoryHeader>
      <input
        type="search"
        className="skills-search__field"
        placeholder={T.searchPlaceholder}
        aria-label={T.searchLabel}
        value={query}
        onChange={(e) => setQuery(e.currentTarget.value)}
      />
      {chips.length === 0 ? (
        <p className="skills-empty">{query.trim() ? T.noMatch : T.allShown}</p>
      ) : (
        <div className="skills-grid">
          {chips.map((chip) => (
            <SkillChip key={chip.name} chip={chip} pinned={composerNames.has(chip.name)} onRun={onRun} onTogglePin={onTogglePin} onPromote={onPromote} />
          ))}
        </div>
      )}
    </section>
  );
}

/** A stored value, read at mount and again on each announcement of a change. */
function useStored<T>(read: () => T, event: string): T {
  // The function itself is passed, so React calls it once for the first value instead of reading
  // storage on every render.
  const [value, setValue] = useState(read);
  // The effect depends on the identity of read, so callers should pass a function defined at
  // module level, as both uses here do. An inline arrow would remove and add the listener on every
  // render.
  useEffect(() => {
    // Storage is read again rather than taking a value from the event, so whoever announces a
    // change must write first and dispatch afterwards, as savePromotedSkills does.
    const reread = () => setValue(read());
    window.addEventListener(event, reread);
    return () => window.removeEventListener(event, reread);
  }, [read, event]);
  return value;
}

/**
 * A set, because each chip drawn asks whether its name is pinned.
 */
const composerNames = (): ReadonlySet<string> => new Set(readSkillShortcuts().map((s) => s.name));

/**
 * Works from storage at the moment of the click, not from rendered state, so a change made
 * elsewhere on the page is not overwritten. Nothing is set in the panel directly: the chip's mark
 * follows from the shortcuts event that useStored listens to.
 */
const onTogglePin = (chip: Chip): void => {
  const next = togglePinned(readSkillShortcuts(), chip);
  // Null from togglePinned means unchanged, so there is nothing to write.
  if (next) writeSkillShortcuts(next);
};

/**
 * Joins three sources: the shared skill list, the promoted names and the pinned names. Grid, badge
 * and search are all derived from them on each render, so promoting a skill moves it from search
 * to grid without any further bookkeeping.
 */
function SkillsPanelContent({ open, close }: SidePanelViewProps) {
  const onRun = useContext(RunSkillContext);
  const { list, loading } = useSkillList();
  const promoted = useStored(loadPromotedSkills, PROMOTED_SKILLS_EVENT);
  const pinnedNames = useStored(composerNames, SKILL_SHORTCUTS_EVENT);
  // Both tab bodies stay mounted and are switched with the hidden attribute, so a typed query or
  // link survives a change of tab.
  const [tab, setTab] = useState<'skills' | 'market'>('skills');
  // The list is read at the first opening (the panel's code may arrive after its opening event).
  useEffect(() => {
    // Runs at every opening, but load does nothing after its first call, so reopening the panel
    // sends no new request.
    if (open) void pageSkillList.load();
  }, [open]);
  // Default chips plus promoted names, limited to what the list holds: a promoted name missing
  // from the list is neither shown nor counted. With 19 default chips, promoting Uptime makes the
  // badge 20 and leaves 20 of 40 tools in the search.
  const panel = list ? selectPanelSkills(list, promoted) : [];
  const sections = groupSkillsByCategory(panel);
  // Only names in this set get a Hide button; a default chip that was never promoted has nothing
  // to undo.
  const promotedSet = new Set(promoted);
  return (
    <>
      <div className="side-panel__header kit-panel-head" onClick={close}>
        <span className="side-panel__title">{T.title}</span>
        <span className="side-panel__badge">{panel.length}</span>
        <button
          type="button"
          className="side-panel__close kit-icon-btn"
          aria-label={T.close}
          onClick={(e) => {
            // The whole header closes the panel on a click, so without this the press would bubble
            // up and call close a second time.
            e.stopPropagation();
            close();
          }}
        >
          <X aria-hidden="true" />
        </button>
      </div>
      <div className="side-panel__tabs" role="tablist">
        {(['skills', 'market'] as const).map((id) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={`side-panel__tab${tab === id ? ' is-selected' : ''}`} onClick={() => setTab(id)}>
            {id === 'skills' ? T.skillsTab : T.marketTab}
          </button>
        ))}
      </div>
      <div className="side-panel__body" role="tabpanel" hidden={tab !== 'skills'}>
        {loading || !list ? (
          <div className="side-panel__spinner" role="status" aria-label={T.loading} />
        ) : (
          <>
            {sections.map((s) => (
              <section key={s.category} className="skills-section">
                <SkillsCategoryHeader>{s.category}</SkillsCategoryHeader>
                <div className="skills-grid">
                  {s.chips.map((chip) => (
                    <SkillChip
                      key={chip.name}
                      chip={chip}
                      pinned={pinnedNames.has(chip.name)}
                      onRun={onRun}
                      onTogglePin={onTogglePin}
                      {...(promotedSet.has(chip.name) ? { onDemote: (name: string) => void demoteSkill(name) } : {})}
                    />
                  ))}
                </div>
              </section>
            ))}
            <SkillsCatalog list={list} panel={panel} composerNames={pinnedNames} onRun={onRun} onTogglePin={onTogglePin} onPromote={(name) => void promoteSkill(name)} />
          </>
        )}
      </div>
      <div className="side-panel__body" role="tabpanel" hidden={tab !== 'market'}>
        <PluginMarketView active={open && tab === 'market'} />
      </div>
    </>
  );
}

/**
 * The content receives open and close as props; open gates both the first read of the skill list
 * and, together with the chosen tab, the market's.
 */
export const SkillsPanel = framedSidePanel(SKILLS_SIDE_PANEL, SkillsPanelContent);
