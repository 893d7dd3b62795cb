// Connecting a provider from the page: an API key for each provider the provider table gives a
// key field here, or the address of an LM Studio server whose models can then be chosen for the
// active agent. Keys go to the local server's settings routes and are never shown again; only the
// server's masked preview is. An address is tested before it is saved, and one where nothing
// answers is saved only when the user says so.
import { type FormEvent, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { toast } from '../../kit/toasts';

import { isRecord } from '../../../../app/common/is-record';
import { PROVIDER_TABLE, type ProviderEntry, providerRowsIn } from '../../../../app/common/provider-ids';
import { apiFetch, readJson } from '../../../shared/api/api-client';
import { saveLMStudioSettings, testLmStudioAddress } from '../../../shared/api/settings-client';
import { announceProvidersChanged, selectAgentModel } from './model-choice';
import { errorMessage } from '../../../../app/common/errors';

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
  testing: 'Testing…',
  answered: (address: string, count: number) =>
    `LM Studio answered at ${address} and lists ${count === 0 ? 'no models' : count === 1 ? '1 model' : `${count} models`}.`,
  notAnswered: (address: string) => `Nothing answered at ${address}. Start LM Studio's local server, or check the address.`,
  refused: (address: string) => `${address} can't be used: LM Studio has to run on this computer or your local network, at an http:// or https:// address.`,
  saveAnyway: 'Save anyway',
  use: (model: string) => `Use ${model}`,
  close: 'Close',
  failed: (what: string, error: string) => `Couldn't save the ${what}: ${error}`,
} as const;

/** The key fields, in the provider table's order for this dialog. */
export const keyFormProviders = (rows: readonly ProviderEntry[] = PROVIDER_TABLE): Array<{ id: string; name: string }> =>
  providerRowsIn('keyForm', rows).map((row) => ({ id: row.id, name: row.keyForm?.name ?? row.label }));

/**
 * Worked out once, when the module loads, so the dialog shows the same fields in the same order
 * each time it opens.
 */
const KEY_PROVIDERS = keyFormProviders();

/**
 * Each provider's field has its own value, busy flag and preview, so saving one key neither blocks
 * nor clears the others.
 */
function KeyField({ id, name }: { id: string; name: string }) {
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Spaces and line breaks around a pasted key are dropped; a key made only of them counts as
    // empty and is not sent.
    const key = value.trim();
    if (!key) {
      toast.error(CONNECT_TEXTS.emptyKey);
      return;
    }
    setBusy(true);
    try {
      // A failed request or an unreadable answer jumps to the catch before the field is emptied,
      // so the typed key stays there for another try.
      const answer = await readJson<Record<string, unknown>>(await apiFetch(`/settings/${id}`, { method: 'POST', body: JSON.stringify({ apiKey: key }) }));
      // The field never keeps the key once the server has it.
      setValue('');
      // The preview is accepted at the answer's top level or inside its `status`, in that order.
      // With neither, `preview` becomes null and the line under the field disappears, also when an
      // earlier save had shown one.
      const shown = typeof answer.keyPreview === 'string' ? answer.keyPreview : isRecord(answer.status) && typeof answer.status.keyPreview === 'string' ? answer.status.keyPreview : null;
      setPreview(shown);
      toast.success(CONNECT_TEXTS.saved(name));
      announceProvidersChanged();
    } catch (err) {
      toast.error(CONNECT_TEXTS.failed(CONNECT_TEXTS.keyLabel(name), errorMessage(err)));
    } finally {
      setBusy(false);
    }
  };
  // `ConnectProviderDialog` builds the same id from `keyFor` to find the field to focus, so the
  // two patterns have to change together.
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

/** What the server said about an address before it was saved. */
type AddressTest = { answered: true; address: string; models: string[] } | { answered: false; address: string; refused: boolean };

/**
 * Turns the server's answer into one of two shapes: answered with models, or not answered with a
 * flag for a refused address. Only a strict `true` counts in either flag. A request that throws is
 * not caught here; `submit` reports it.
 */
async function testAddress(address: string): Promise<AddressTest> {
  const answer = await testLmStudioAddress(address);
  if (answer.success !== true) return { answered: false, address, refused: answer.refused === true };
  const listed = Array.isArray(answer.availableModels) ? answer.availableModels : [];
  // Entries that are not strings, or are empty, are dropped, so ["a", "", 7] becomes ["a"] and
  // each id left can serve as a label and as the model to select.
  return { answered: true, address, models: listed.filter((id): id is string => typeof id === 'string' && id !== '') };
}

function LmStudioField({ activeAgent, activeAgentColor, onDone }: { activeAgent: string; activeAgentColor: string; onDone: () => void }) {
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState<'testing' | 'saving' | null>(null);
  const [test, setTest] = useState<AddressTest | null>(null);
  const [saved, setSaved] = useState(false);
  // An empty field stands for the address shown as its placeholder, so pressing Save without
  // typing tests that one.
  const typed = address.trim() || CONNECT_TEXTS.lmStudioPlaceholder;
  // Confirming saves the address the answer was about, not one typed since.
  const confirming = test !== null && !test.answered && !test.refused && !saved && test.address === typed;
  // Catches its own errors, so a failed save leaves `saved` false, and an unanswered address still
  // offers "Save anyway". It sets `busy` but does not reset it: the `finally` in `submit` does, so
  // it has to be called from there.
  const save = async (target: string) => {
    setBusy('saving');
    try {
      await saveLMStudioSettings({ serverUrl: target });
      setSaved(true);
      toast.success(CONNECT_TEXTS.lmStudioSaved);
      announceProvidersChanged();
    } catch (err) {
      toast.error(CONNECT_TEXTS.failed(CONNECT_TEXTS.lmStudioAddress, errorMessage(err)));
    }
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const target = typed;
    try {
      // The second press for an address that did not answer: it is saved without another test.
      // Editing the field ends this state, because `typed` no longer equals the tested address,
      // and the next press tests again. A refused address never gets here.
      if (confirming) {
        await save(target);
        return;
      }
      setBusy('testing');
      // The earlier result is cleared before the new test, so the models of the last server are
      // not offered while another address is being tried.
      setSaved(false);
      setTest(null);
      const result = await testAddress(target);
      setTest(result);
      // Only an address that answered is saved in the same press. Otherwise the stored result
      // shows the warning and, unless the address was refused, turns the button into "Save
      // anyway".
      if (result.answered) await save(target);
    } catch (err) {
      toast.error(CONNECT_TEXTS.failed(CONNECT_TEXTS.lmStudioAddress, errorMessage(err)));
    } finally {
      setBusy(null);
    }
  };
  // Null and an empty list mean different things below: null draws nothing, because no answering
  // address has been saved yet, while an empty list draws the hint to load a model.
  const models = test?.answered && saved ? test.models : null;
  return (
    <form className="connect-row" onSubmit={(e) => void submit(e)}>
      <label htmlFor={LMSTUDIO_FIELD_ID}>{CONNECT_TEXTS.lmStudioAddress}</label>
      <div className="connect-row__line">
        <input
          id={LMSTUDIO_FIELD_ID}
          type="url"
          inputMode="url"
          spellCheck={false}
          placeholder={CONNECT_TEXTS.lmStudioPlaceholder}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
        <button type="submit" className="button" disabled={busy !== null}>
          {busy === 'testing' ? CONNECT_TEXTS.testing : busy === 'saving' ? CONNECT_TEXTS.saving : confirming ? CONNECT_TEXTS.saveAnyway : CONNECT_TEXTS.save}
        </button>
      </div>
      {test ? (
        <span className={`connect-row__preview${test.answered ? '' : ' connect-row__preview--warn'}`} role="status">
          {test.answered ? CONNECT_TEXTS.answered(test.address, test.models.length) : test.refused ? CONNECT_TEXTS.refused(test.address) : CONNECT_TEXTS.notAnswered(test.address)}
        </span>
      ) : null}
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

/**
 * `LmStudioField` above may use this although it is declared later, since it is read only when the
 * component renders, after the whole module has run.
 */
const LMSTUDIO_FIELD_ID = 'connect-lmstudio';

export interface ConnectProviderDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  activeAgent: string;
  activeAgentColor: string;
  /** Starts at the local server's address instead of the first key. */
  local?: boolean;
  /** Starts at this provider's key. */
  keyFor?: string | null;
}

/**
 * Radix unmounts the content when the dialog closes, so typed keys, previews and the address test
 * are gone when it opens again.
 */
export function ConnectProviderDialog({ open, onOpenChange, activeAgent, activeAgentColor, local = false, keyFor = null }: ConnectProviderDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="connect-backdrop" />
        <Dialog.Content
          className="connect-dialog"
          data-app-modal={open ? 'true' : undefined}
          onOpenAutoFocus={(e) => {
            // `local` wins over `keyFor` when both are given. When neither is given, or the
            // provider has no key field here, `field` is null and Radix puts the focus where it
            // does by default.
            const field = local ? document.getElementById(LMSTUDIO_FIELD_ID) : keyFor ? document.getElementById(`connect-key-${keyFor}`) : null;
            if (!field) return;
            // Without this, Radix would go on to focus the first element of the dialog and take
            // the focus from the chosen field.
            e.preventDefault();
            field.focus();
          }}
        >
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
