// The Create panel's parts in the side area: its screens in the Create host, loaded at the host's
// first showing, and the preview panel's "Save as template" with its name dialog, over the Create
// panel's controller. The chat context (the active agent and its newest request) goes with a
// saved template.
import { BookmarkPlus } from 'lucide-react';
import { useState } from 'react';

import { InputDialog } from '../chat-view/dialogs/agent-editor';
import { cancelSaveTemplate, confirmSaveTemplate, saveCurrentAsTemplate, useCreateController } from '../create/create-controller';
import { CUSTOM_TEXTS } from '../create/custom-templates';
import { lazyPart } from '../kit/lazy-part';
import type { ThreadMessage } from '../kit/threads';
import { useCreateShown } from '../panels/create-openers';

const CreateScreens = lazyPart(() => import('../create/view/create-screens').then((m) => m.CreateScreens));

/** The gallery and detail screens, from the first time the host shows on. */
export function CreateScreensSlot() {
  const shown = useCreateShown();
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  CreateScreens.useLoadWhen(wanted);
  return wanted ? <CreateScreens.View /> : null;
}

export const SAVE_TEMPLATE_TEXTS = {
  button: 'Save as template',
  tip: 'Keep this preview as one of your templates',
} as const;

const lastUserText = (messages: readonly ThreadMessage[]): string => [...messages].reverse().find((m) => m.role === 'user')?.text ?? '';

export interface CreateTemplateSaveProps {
  agent: string;
  messages: readonly ThreadMessage[];
}

export function CreateTemplateSave({ agent, messages }: CreateTemplateSaveProps) {
  const { saveDialogOpen } = useCreateController();
  return (
    <>
      <button type="button" className="preview-btn preview-btn--text" title={SAVE_TEMPLATE_TEXTS.tip} onClick={() => saveCurrentAsTemplate()}>
        <BookmarkPlus aria-hidden="true" />
        {SAVE_TEMPLATE_TEXTS.button}
      </button>
      {saveDialogOpen ? (
        <InputDialog
          title={CUSTOM_TEXTS.dialogTitle}
          onSubmit={(name) => confirmSaveTemplate(name, { agent, lastUserText: lastUserText(messages) })}
          onCancel={cancelSaveTemplate}
        />
      ) : null}
    </>
  );
}
