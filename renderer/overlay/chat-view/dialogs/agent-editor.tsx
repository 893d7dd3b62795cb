// The agent editor: rename an agent, give it a role and a personality; the prompt that names a
// new custom agent, and the one that deletes an agent on the typed word.
import * as Dialog from '@radix-ui/react-dialog';
import { type FormEvent, useRef, useState } from 'react';

import { AGENT_ROLES, GENERAL_ROLE, ROLE_KEYS, roleDescFor, roleLabelFor } from '../../chat-engine/agents/agent-roles';
import { safeAgentColor } from './agent-color';
import { DialogHead } from './dialog-head';
import { APP_MODAL_ATTR, useEntrance } from './dialog-kit';
import './dialogs.css';

export const AGENT_EDITOR_TEXTS = {
  title: 'Edit Agent',
  close: 'Close',
  name: 'Name',
  role: 'Role',
  personality: 'Custom Personality',
  optional: '(optional)',
  placeholder: 'e.g. Always responds with humor, uses British English, prefers concise answers...',
  cancel: 'Cancel',
  save: 'Save',
  createTitle: 'Create Agent - Enter name:',
  // The prompt only names the word; the comparison is up to whoever receives the typed text, so
  // both must use the same word.
  deleteTitle: (name: string) => `Delete "${name}"? Type DELETE to confirm:`,
  ok: 'OK',
} as const;

/** The notice after a save, with the name the agent now has. */
export const agentUpdatedText = (savedName: string, role: string | null): string => `${savedName} updated - role: ${roleLabelFor(role)}`;

/**
 * What the editor starts from. The name field is filled from name, not from override.name; of the
 * override, the editor reads just the role and the personality.
 */
export interface EditTarget {
  id: string;
  name: string;
  color: string;
  override?: { name: string; role: string | null; personality: string; skills?: readonly string[] } | undefined;
}

export interface RoleCardProps {
  /**
   * Null stands for the general role and is written to data-role as general.
   */
  roleKey: string | null;
  label: string;
  icon: string;
  selected: boolean;
  onSelect: () => void;
}

// The glyphs are the roster's own constant drawings, never user text.
export function RoleCard({ roleKey, label, icon, selected, onSelect }: RoleCardProps) {
  // The icon is the inner markup of an SVG drawn on a 16 by 16 grid and is inserted unescaped. It
  // is hidden from assistive technology, so the label names the button and aria-pressed tells
  // whether the role is chosen.
  return (
    <button type="button" className={`role-card${selected ? ' is-selected' : ''}`} data-role={roleKey ?? 'general'} aria-pressed={selected} onClick={onSelect}>
      <svg className="role-card__glyph" viewBox="0 0 16 16" aria-hidden="true" dangerouslySetInnerHTML={{ __html: icon }} />
      <span className="role-card__label">{label}</span>
    </button>
  );
}

export interface AgentEditorProps {
  target: EditTarget;
  /**
   * Receives the edited values just before onClose is called.
   */
  onSave: (agentId: string, name: string, role: string | null, personality: string) => void;
  onClose: () => void;
}

/**
 * Holds a draft of the name, role and personality that reaches the owner only through Save; Cancel
 * drops it. The draft is read from target once, at mounting, so showing another agent requires a
 * new instance, which AgentEditDialogs forces with a key.
 */
export function AgentEditor({ target, onSave, onClose }: AgentEditorProps) {
  const T = AGENT_EDITOR_TEXTS;
  const [name, setName] = useState(target.name);
  // No override and an override without a role both start as null, which selects the general card.
  const [role, setRole] = useState<string | null>(target.override?.role ?? null);
  const [personality, setPersonality] = useState(target.override?.personality ?? '');
  const shown = useEntrance(true);
  const nameRef = useRef<HTMLInputElement>(null);
  // The name is trimmed but not checked, so a field of blanks reaches onSave as an empty name; the
  // personality is passed exactly as typed. Saving comes before closing, because the owner may
  // drop the edit target on close.
  const save = () => {
    onSave(target.id, name.trim(), role, personality);
    onClose();
  };
  // The dialog is open for as long as it is mounted. Closing means calling onClose and letting the
  // owner unmount it.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-backdrop dialog-layer--editor${shown ? ' is-shown' : ''}`} {...APP_MODAL_ATTR} />
        <Dialog.Content
          className={`dialog-card agent-editor dialog-layer--editor${shown ? ' is-shown' : ''}`}
          aria-describedby={undefined}
          // Escape does not close the editor; only its buttons do.
          onEscapeKeyDown={(e) => e.preventDefault()}
          onPointerDownOutside={(e) => e.preventDefault()}
          onOpenAutoFocus={(e) => {
            // Without this, Radix would move the focus to an element of its own choice after the
            // name field has received it.
            e.preventDefault();
            nameRef.current?.focus();
          }}
        >
          <DialogHead
            title={T.title}
            closeLabel={T.close}
            onClose={onClose}
            lead={<span className="agent-editor__dot" style={{ background: safeAgentColor(target.color) }} />}
          />
          <label className="field-label" htmlFor="agentEditName">{T.name}</label>
          <input id="agentEditName" ref={nameRef} className="field" spellCheck={false} value={name} onChange={(e) => setName(e.target.value)} />
          <span className="field-label">{T.role}</span>
          <div className="role-grid">
            <RoleCard roleKey={null} label={GENERAL_ROLE.label} icon={GENERAL_ROLE.icon} selected={role === null} onSelect={() => setRole(null)} />
            {ROLE_KEYS.map((key) => (
              <RoleCard key={key} roleKey={key} label={AGENT_ROLES[key].label} icon={AGENT_ROLES[key].icon} selected={role === key} onSelect={() => setRole(key)} />
            ))}
          </div>
          <p className="role-desc">{roleDescFor(role)}</p>
          <label className="field-label" htmlFor="agentEditPersonality">
            {T.personality} <span className="field-label__hint">{T.optional}</span>
          </label>
          <textarea id="agentEditPersonality" className="field field--area" rows={3} placeholder={T.placeholder} value={personality} onChange={(e) => setPersonality(e.target.value)} />
          <div className="dialog-actions">
            <button type="button" className="button button--quiet" onClick={onClose}>{T.cancel}</button>
            <button type="button" className="button" onClick={save}>{T.save}</button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Neither callback closes the prompt; the owner has to stop rendering it. onSubmit gets the raw
 * text, which may be empty or have blanks around it.
 */
export interface InputDialogProps {
  title: string;
  onSubmit: (text: string) => void;
  onCancel: () => void;
}

/** A one-line text prompt. */
export function InputDialog({ title, onSubmit, onCancel }: InputDialogProps) {
  // Starts empty at each mounting, so a prompt reused for another subject needs a new key to lose
  // the old text.
  const [text, setText] = useState('');
  const shown = useEntrance(true);
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading a page. As a form, the prompt
    // also accepts the Enter key.
    e.preventDefault();
    onSubmit(text);
  };
  // Unlike the editor, this dialog leaves Escape and a press outside to Radix, which reports both
  // through onOpenChange, and so they end in onCancel.
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-backdrop dialog-layer--editor${shown ? ' is-shown' : ''}`} {...APP_MODAL_ATTR} />
        <Dialog.Content className={`dialog-card dialog-layer--editor${shown ? ' is-shown' : ''}`} aria-describedby={undefined}>
          <form className="input-dialog" onSubmit={submit}>
            <Dialog.Title className="dialog-title">{title}</Dialog.Title>
            <input className="field" aria-label={title} value={text} onChange={(e) => setText(e.target.value)} autoFocus />
            <div className="dialog-actions">
              <button type="button" className="button button--quiet" onClick={onCancel}>{AGENT_EDITOR_TEXTS.cancel}</button>
              <button type="submit" className="button">{AGENT_EDITOR_TEXTS.ok}</button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The state and actions the owner keeps for the three dialogs. Each one is controlled by its own
 * value, so nothing here prevents two from being shown together.
 */
export interface AgentEditDialogsProps {
  editTarget: EditTarget | null | undefined;
  saveAgentEditWithToast: (agentId: string, name: string, role: string | null, personality: string) => void;
  setEditingId: (id: string | null) => void;
  creating: boolean;
  setCreating: (on: boolean) => void;
  handleCreateAgent: (name: string) => void;
  /** The agent awaiting deletion; its prompt stands while there is one. */
  deletingAgent: { id: string; name: string } | null;
  /** Decides on the typed text: DELETE deletes, anything else (a cancel is "") cancels with a notice. */
  performDeleteAgent: (typedText: string) => void;
}

/** The editor while an edit target exists, the name prompt while an agent is being created, the delete prompt while one awaits deletion. */
export function AgentEditDialogs({ editTarget, saveAgentEditWithToast, setEditingId, creating, setCreating, handleCreateAgent, deletingAgent, performDeleteAgent }: AgentEditDialogsProps) {
  // The keys tie the typed text to one agent. When the target changes while a dialog stands, React
  // mounts a new one, so an unsaved draft or a DELETE typed for one agent cannot carry over to the
  // next.
  return (
    <>
      {editTarget ? <AgentEditor key={editTarget.id} target={editTarget} onSave={saveAgentEditWithToast} onClose={() => setEditingId(null)} /> : null}
      {deletingAgent ? (
        <InputDialog
          key={deletingAgent.id}
          title={AGENT_EDITOR_TEXTS.deleteTitle(deletingAgent.name)}
          onSubmit={performDeleteAgent}
          onCancel={() => performDeleteAgent('')}
        />
      ) : null}
      {creating ? (
        <InputDialog
          title={AGENT_EDITOR_TEXTS.createTitle}
          onSubmit={(text) => {
            // A blank name creates nothing, yet the prompt closes all the same. The check trims
            // only for itself: a name typed with blanks around it is passed on with them.
            if (text.trim()) handleCreateAgent(text);
            setCreating(false);
          }}
          onCancel={() => setCreating(false)}
        />
      ) : null}
    </>
  );
}
