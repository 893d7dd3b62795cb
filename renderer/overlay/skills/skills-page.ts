// The skills panel's page state, made once: the skill list and the market, which tells the list to
// read the server's again after every install, removal and switch.
import { useSyncExternalStore } from 'react';

import { confirmDialog } from '../kit/confirm-dialog';
import { skillAvailability } from '../kit/skill-availability';
import { toast } from '../kit/toasts';
import { createPluginMarket, type MarketState, type PluginMarket } from './plugin-market';
import { createSkillList, type SkillListState, unavailableReasons } from './skill-catalog';

export const pageSkillList = createSkillList();
// What this system cannot run, for the composer's pinned toggles, from the same list the panel shows.
pageSkillList.subscribe(() => skillAvailability.set(unavailableReasons(pageSkillList.getState().list)));

export const pageMarket: PluginMarket = createPluginMarket({
  confirm: (message, confirmLabel) => confirmDialog({ message, confirmLabel, danger: true }),
  toast: { success: (t) => toast.success(t), error: (t) => toast.error(t) },
  changed: () => void pageSkillList.reload(),
});

export const useSkillList = (): SkillListState => useSyncExternalStore(pageSkillList.subscribe, pageSkillList.getState, pageSkillList.getState);
export const useMarket = (): MarketState => useSyncExternalStore(pageMarket.subscribe, pageMarket.getState, pageMarket.getState);
