// The skills feature as the page lists it: its titlebar button, its side panel (loaded at its first
// opening) and the chip runner, which runs a skill in the active chat and keeps one waiting for
// its input to run again at the next submit.
import { type MutableRefObject, useCallback, useRef } from 'react';

import type { ThreadMessage } from '../kit/threads';
import { composerText } from '../kit/composer-text';
import { contribution } from '../kit/contributions';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { skillAvailability } from '../kit/skill-availability';
import { SKILLS_SIDE_PANEL } from './side-panel';
import { SkillsButton } from './view/skills-button';

export interface SkillsHost {
  store: {
    getState: () => { activeAgent: string };
    pushThreadMsg: (agentId: string, message: ThreadMessage) => void;
    patchMessageFnById: (agentId: string, id: string, change: (m: ThreadMessage) => ThreadMessage) => void;
  };
  show: (text: string) => void;
  /** Said before a chip runs: where its output goes. */
  beforeSkill: () => void;
}

export interface SkillsGiven {
  onRunSkill: (tool: unknown, answering?: boolean) => void;
  pendingSkillRef: MutableRefObject<unknown>;
  runSkillChipRef: MutableRefObject<((chip: unknown, answering?: boolean) => void) | null>;
}

function useSkills(host: SkillsHost): SkillsGiven {
  const { store, show, beforeSkill } = host;
  const pendingSkillRef = useRef<unknown>(null);
  const runSkillChipRef = useRef<((chip: unknown, answering?: boolean) => void) | null>(null);
  const latest = useRef(beforeSkill);
  latest.current = beforeSkill;
  const onRunSkill = useCallback(
    (tool: unknown, answering?: boolean) => {
      latest.current();
      if (typeof tool !== 'string') return;
      const deps = {
        agentId: () => store.getState().activeAgent,
        push: store.pushThreadMsg,
        update: store.patchMessageFnById,
        composer: composerText,
        remember: (name: string) => void (pendingSkillRef.current = name),
        toast: show,
      };
      void import('./quick-skill-host').then((m) => m.runChip(tool, deps, answering === true));
    },
    [store, show],
  );
  runSkillChipRef.current = onRunSkill;
  return { onRunSkill, pendingSkillRef, runSkillChipRef };
}

// The composer's pinned toggles need the list before the panel is ever opened.
skillAvailability.provideLoader(() => void import('./skills-page').then((m) => m.pageSkillList.load()));

export default contribution({
  id: 'skills',
  use: useSkills,
  titleBarButton: SkillsButton,
  sidePanel: sidePanelSlot(SKILLS_SIDE_PANEL, () => import('./view/skills-panel').then((m) => m.SkillsPanel)),
});
