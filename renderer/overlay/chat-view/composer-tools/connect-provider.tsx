// Connecting a provider from the page: an API key for OpenAI, Anthropic, Gemini or DeepSeek, or
// the address of an LM Studio server whose models can then be chosen for the active agent. Keys
// go to the local server's settings routes and are never shown again; only the server's masked
// preview is.
import { type FormEvent, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { toast } from 'sonner';

import { isRecord } from '../../../../app/common/is-record';
import { apiFetch, readJson } from '../../../shared/api/api-client';
import { getModels } from '../../../shared/api/providers-client';
import { saveLMStudioSettings } from '../../../shared/api/settings-client';
import { announceProvidersChanged, selectAgentModel } from './model-choice';

export const CONNECT_TEXTS = {
  title: 'Connect a provider',
  description: 'Keys are kept by the local Tarno server on this computer.',
  keyLabel: (name: string) => `${name} API key`,
  save: 'Save',
  saving: 'Saving…',
  saved: (name: string) => `${name} key saved`,
  savedPreview: (preview: string) => `Saved · ${preview}`,
  emptyKey: 'Paste the key first.',
  lmStudio: 'LM Studio',
  lmStudioAddress: 'LM Studio server address',
  lmStudioPlaceholder: 'http://127.0.0.1:1234',
  lmStudioSaved: 'LM Studio address saved',
  lmStudioModels: 'Models on this server',
  lmStudioNone: 'The server lists no models. Load one in LM Studio, then save the address again.',
  use: (model: string) => `Use ${model}`,
  close: 'Close',
  failed: (what: string, error: string) => `Couldn't save the ${what}: ${error}`,
} as const;

const KEY_PROVIDERS = [
  { id: 'openai', name: 'OpenAI' },
  { id: 'anthropic', name: 'Anthropic' },
  { id: 'gemini', name: 'Gemini' },
  { id: 'deepseek', name: 'DeepSeek' },
] as const;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function KeyField({ id, name }: { id: string; name: string }) {
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const key = value.trim();
    if (!key) {
      toast.error(CONNECT_TEXTS.emptyKey);
      return;
    }
    setBusy(true);
    try {
      const answer = await readJson<Record<string, unknown>>(await apiFetch(`/settings/${id}`, { method: 'POST', body: JSON.stringify({ apiKey: key }) }));
      // The field never keeps the key once the server has it.
      setValue('');
      const shown = typeof answer.keyPreview === 'string' ? answer.keyPreview : isRecord(answer.status) && typeof answer.status.keyPreview === 'string' ? answer.status.keyPreview : null;
      setPreview(shown);
      toast.success(CONNECT_TEXTS.saved(name));
      announceProvidersChanged();
    } catch (err) {
      toast.error(CONNECT_TEXTS.failed(CONNECT_TEXTS.keyLabel(name), errorText(err)));
    } finally {
      setBusy(false);
    }
  };
  const inputId = `connect-key-${id}`;
  return (
    <form className="connect-row" onSubmit={(e) => void submit(e)}>
      <label htmlFor={inputId}>{CONNECT_TEXTS.keyLabel(name)}</label>
      <div className="connect-row__line">
        <input id={inputId} type="password" autoComplete="off" spellCheck={false} value={value} onChange={(e) => setValue(e.target.value)} />
        <button type="submit" className="button" disabled={busy}>{busy ? CONNECT_TEXTS.saving : CONNECT_TEXTS.save}</button>
      </div>
      {preview ? <span className="connect-row__preview">{CONNECT_TEXTS.savedPreview(preview)}</span> : null}
    </form>
  );
}

function LmStudioField({ activeAgent, activeAgentColor, onDone }: { activeAgent: string; activeAgentColor: string; onDone: () => void }) {
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [models, setModels] = useState<string[] | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    try {
      await saveLMStudioSettings({ serverUrl: address.trim() });
      toast.success(CONNECT_TEXTS.lmStudioSaved);
      announceProvidersChanged();
      const listed = await getModels('lmstudio');
      setModels((listed.models ?? []).map((m) => m.id).filter((id) => typeof id === 'string' && id !== ''));
    } catch (err) {
      toast.error(CONNECT_TEXTS.failed(CONNECT_TEXTS.lmStudioAddress, errorText(err)));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="connect-row" onSubmit={(e) => void submit(e)}>
      <label htmlFor="connect-lmstudio">{CONNECT_TEXTS.lmStudioAddress}</label>
      <div className="connect-row__line">
        <input id="connect-lmstudio" type="url" inputMode="url" spellCheck={false} placeholder={CONNECT_TEXTS.lmStudioPlaceholder} value={address} onChange={(e) => setAddress(e.target.value)} />
        <button type="submit" className="button" disabled={busy}>{busy ? CONNECT_TEXTS.saving : CONNECT_TEXTS.save}</button>
      </div>
      {models === null ? null : models.length === 0 ? (
        <span className="connect-row__preview">{CONNECT_TEXTS.lmStudioNone}</span>
      ) : (
        <div className="connect-models" role="group" aria-label={CONNECT_TEXTS.lmStudioModels}>
          {models.map((id) => (
            <button key={id} type="button" className="connect-model" onClick={() => void selectAgentModel(id, id, 'lmstudio', activeAgentColor, activeAgent, onDone)}>
              {CONNECT_TEXTS.use(id)}
            </button>
          ))}
        </div>
      )}
    </form>
  );
}

export interface ConnectProviderDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  activeAgent: string;
  activeAgentColor: string;
}

export function ConnectProviderDialog({ open, onOpenChange, activeAgent, activeAgentColor }: ConnectProviderDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="connect-backdrop" />
        <Dialog.Content className="connect-dialog" data-app-modal={open ? 'true' : undefined}>
          <Dialog.Title className="connect-dialog__title">{CONNECT_TEXTS.title}</Dialog.Title>
          <Dialog.Description className="connect-dialog__hint">{CONNECT_TEXTS.description}</Dialog.Description>
          {KEY_PROVIDERS.map((p) => (
            <KeyField key={p.id} id={p.id} name={p.name} />
          ))}
          <LmStudioField activeAgent={activeAgent} activeAgentColor={activeAgentColor} onDone={() => onOpenChange(false)} />
          <Dialog.Close className="connect-dialog__close" aria-label={CONNECT_TEXTS.close}>
            <X size={14} />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
