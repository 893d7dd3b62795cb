// The Command Center's top bar: back to the overlay, the view's title, the search, the month's local
// usage and the window buttons. The bar is a drag region; its controls are not.
import { ChevronLeft, Search } from 'lucide-react';
import { useEffect, useState } from 'react';

import { close, maximize, minimize } from '../../shared/bridge/window-wrappers';
import { getAccount, getLocalUsage, localUsageToInfo } from '../../shared/api/account-client';
import { usageLabel } from './shell-rules';

export const TOP_BAR_TEXTS = { desktop: 'Desktop', search: 'Search...', minimize: 'Minimize', maximize: 'Maximize', close: 'Close' } as const;

export interface FullappTopBarProps {
  title: string;
  onGoDesktop: () => void;
  searchValue: string;
  onSearchChange: (text: string) => void;
}

/** The label shows only when both reads answered; each fails silently. */
function useUsageLabel(): string | null {
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const account = getAccount().catch(() => null);
    const usage = getLocalUsage().catch(() => null);
    void Promise.all([account, usage]).then(([user, answer]) => {
      if (live && user && answer) setLabel(usageLabel(localUsageToInfo(answer).used));
    });
    return () => {
      live = false;
    };
  }, []);
  return label;
}

export function FullappTopBar({ title, onGoDesktop, searchValue, onSearchChange }: FullappTopBarProps) {
  const usage = useUsageLabel();
  return (
    <header className="fa-topbar fa-drag">
      <button type="button" className="fa-ghost-btn fa-no-drag" onClick={onGoDesktop}>
        <ChevronLeft size={14} aria-hidden="true" />
        {TOP_BAR_TEXTS.desktop}
      </button>
      <h1 className="fa-view-title">{title}</h1>
      <div className="fa-gap" />
      <label className="fa-search fa-no-drag">
        <Search size={14} aria-hidden="true" />
        <input type="search" placeholder={TOP_BAR_TEXTS.search} aria-label={TOP_BAR_TEXTS.search} value={searchValue} onChange={(e) => onSearchChange(e.target.value)} />
      </label>
      {usage ? <span className="fa-usage" id="faUsageLabel">{usage}</span> : null}
      <div className="fa-window-btns fa-no-drag">
        <button type="button" className="fa-win-btn fa-win-btn--min" aria-label={TOP_BAR_TEXTS.minimize} title={TOP_BAR_TEXTS.minimize} onClick={minimize} />
        <button type="button" className="fa-win-btn fa-win-btn--max" aria-label={TOP_BAR_TEXTS.maximize} title={TOP_BAR_TEXTS.maximize} onClick={maximize} />
        <button type="button" className="fa-win-btn fa-win-btn--close" aria-label={TOP_BAR_TEXTS.close} title={TOP_BAR_TEXTS.close} onClick={close} />
      </div>
    </header>
  );
}
