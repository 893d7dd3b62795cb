// The preview panel's "Save as template" with its name dialog, over the Create panel's controller,
// as the side area's preview header shows it. The chat context (the active agent and its newest
// request) goes with a saved template.
import { BookmarkPlus } from 'lucide-react';

import { InputDialog } from '../../chat-view/dialogs/agent-editor';
import type { ThreadMessage } from '../../kit/threads';
import { cancelSaveTemplate, confirmSaveTemplate, saveCurrentAsTemplate, useCreateController } from '../create-controller';
import { CUSTOM_TEXTS } from '../custom-templates';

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

/** What the save reads of the layout's record. */
export interface TemplateSavePage {
  activeAgent: string;
  messages: readonly ThreadMessage[];
}

/** The save as the preview's header action. */
export function TemplateSaveSlot({ page }: { page: TemplateSavePage }) {
  return <CreateTemplateSave agent={page.activeAgent} messages={page.messages} />;
}
