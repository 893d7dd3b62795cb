// The Market tab: the curated feed's cards (install, remove, switch) and installing from a link.
import { useEffect, useState } from 'react';

import type { MarketCatalogEntry, MarketInstalledRow } from '../plugin-market';
import { pageMarket, useMarket } from '../skills-page';

export const MARKET_VIEW_TEXTS = {
  loading: 'Loading the marketplace...',
  unreachable: 'Marketplace is unreachable. Check your connection and try again.',
  retry: 'Retry',
  featured: 'Featured skills',
  empty: 'No skills in the catalog yet. Check back soon.',
  fromLink: 'Add from a link',
  linkPlaceholder: 'https://...',
  linkLabel: 'Skill download URL',
  linkNote: 'Runs on your PC. Only install links you trust.',
  install: 'Install',
  installing: 'Installing...',
  remove: 'Remove',
  removing: 'Removing...',
  disable: 'Disable this skill',
  enable: 'Enable this skill',
  installed: 'Installed',
  // The "v" is added here, so the version is expected bare: author "Ann" and version "1.2" give
  // "by Ann · v1.2".
  byline: (author: string, version: string) => `by ${author} · v${version}`,
} as const;

const T = MARKET_VIEW_TEXTS;

/**
 * The card keeps no state of its own. The parent looks up the installed row and the busy flag, and
 * each press goes back up through a callback.
 */
export interface MarketSkillCardProps {
  entry: MarketCatalogEntry;
  /**
   * Undefined means the entry is not installed. This alone decides whether the card offers
   * Install, or the switch with Remove.
   */
  installed: MarketInstalledRow | undefined;
  /**
   * True while this entry's own name is the market's busy key. It disables Install or Remove and
   * swaps the text for "Installing..." or "Removing...".
   */
  busy: boolean;
  onInstall: () => void;
  onUninstall: () => void;
  /**
   * Receives the state wanted, not the present one: a card that is on calls it with false.
   */
  onToggle: (enabled: boolean) => void;
}

export function MarketSkillCard({ entry, installed, busy, onInstall, onUninstall, onToggle }: MarketSkillCardProps) {
  // A missing row and a row whose enabled is not exactly true both count as off, so aria-checked
  // gets a real boolean.
  const on = installed?.enabled === true;
  return (
    <article className="market-card" data-plugin={entry.name}>
      <div className="market-card__head">
        <span className="market-card__label">{entry.label}</span>
        {installed ? (
          <>
            <button
              type="button"
              role="switch"
              aria-checked={on}
              aria-label={on ? T.disable : T.enable}
              title={on ? T.disable : T.enable}
              className={`side-panel-switch${on ? ' is-on' : ''}`}
              onClick={() => onToggle(!on)}
            />
            <button type="button" className="side-panel-btn" disabled={busy} onClick={onUninstall}>
              {busy ? T.removing : T.remove}
            </button>
          </>
        ) : (
          <button type="button" className="side-panel-btn side-panel-btn--primary" disabled={busy} onClick={onInstall}>
            {busy ? T.installing : T.install}
          </button>
        )}
      </div>
      <p className="market-card__description">{entry.description}</p>
      <p className="market-card__byline">
        {T.byline(entry.author, entry.version)}
        {installed ? <span className="market-card__tag">{T.installed}</span> : null}
      </p>
    </article>
  );
}

/**
 * The feed area has three states, tested in order: a spinner until the first load is done, then
 * the unreachable notice with Retry, then the cards. The link section waits only for loading to
 * end, so a link can still be installed when the catalogue failed.
 */
export function PluginMarketView({ active }: { active: boolean }) {
  // The busy value is one key shared by both ways of installing: cards compare it with their entry
  // name, the link row with the trimmed link.
  const { catalog, installed, loading, catalogError, busy, loaded } = useMarket();
  const [link, setLink] = useState('');
  // The panel keeps this view mounted while its tab is hidden, so mounting must not trigger the
  // read. It is asked for when active turns true, and again each time the tab is shown anew.
  useEffect(() => {
    if (active) void pageMarket.load();
  }, [active]);
  // The button's state, the busy comparison and the install request all use this trimmed form, so
  // they agree on the key even when the field holds stray spaces.
  const trimmed = link.trim();
  const installLink = async () => {
    // The button is disabled for a blank field, but Enter calls this function directly, so the
    // check has to be repeated here.
    if (!trimmed) return;
    // The field is emptied only when the install answers with a truthy result. Otherwise the link
    // stays there to be corrected or tried again.
    if (await pageMarket.install({ url: trimmed })) setLink('');
  };
  return (
    <div id="skillsMarket" className="skills-market">
      {loading || !loaded ? (
        <div className="side-panel__spinner" role="status" aria-label={T.loading} />
      ) : catalogError ? (
        <div className="market-unreachable">
          <p>{T.unreachable}</p>
          <button type="button" className="side-panel-btn" onClick={() => void pageMarket.retry()}>
            {T.retry}
          </button>
        </div>
      ) : (
        <section className="skills-section">
          <h3 className="skills-caption">{T.featured}</h3>
          {catalog.length === 0 ? <p className="skills-empty">{T.empty}</p> : null}
          {catalog.map((entry) => (
            <MarketSkillCard
              key={entry.name}
              entry={entry}
              installed={installed.find((r) => r.name === entry.name)}
              busy={busy === entry.name}
              onInstall={() => void pageMarket.install(entry)}
              onUninstall={() => void pageMarket.uninstall(entry.name)}
              onToggle={(enabled) => void pageMarket.toggle(entry.name, enabled)}
            />
          ))}
        </section>
      )}
      {loading || !loaded ? null : (
        <section className="skills-section market-link">
          <h3 className="skills-caption">{T.fromLink}</h3>
          <div className="market-link__row">
            <input
              type="url"
              className="skills-search__field"
              placeholder={T.linkPlaceholder}
              aria-label={T.linkLabel}
              value={link}
              onChange={(e) => setLink(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Stops the key's default action, such as submitting a form that might surround
                  // the field.
                  e.preventDefault();
                  void installLink();
                }
              }}
            />
            <button type="button" className="side-panel-btn side-panel-btn--primary" disabled={!trimmed || busy === trimmed} onClick={() => void installLink()}>
              {busy === trimmed && trimmed ? T.installing : T.install}
            </button>
          </div>
          <p className="market-link__note">{T.linkNote}</p>
        </section>
      )}
    </div>
  );
}
