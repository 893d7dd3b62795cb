// The "More API Keys" card: fourteen further services' keys, never shown back, only masked.
import { KeyRound } from 'lucide-react';
import { useEffect, useState } from 'react';

import { errorMessage } from '../../../app/common/errors';
import { apiFetch } from '../../shared/api/api-client';
import { parseOrThrow } from '../../shared/api/providers-client';
import { SettingsCard, StatusLine } from './settings-card';
import { failedStatus, filterKeySections, KEYS_IN_USE, type KeyRow, maskKeyPreview, PROVIDER_KEY_ROUTES, PROVIDER_KEY_SECTIONS, STATUS, type Status, storedPreviews } from './settings-rules';
import { loadStoredKeys } from './use-settings-state';

export const MORE_KEYS_TEXTS = { title: 'More API Keys', none: 'No providers match your search.', save: 'Save' } as const;

/**
 * An unknown provider is refused before any request is sent. Every failure surfaces as a
 * rejection, which the card's save turns into a status text.
 */
export async function saveProviderKey(provider: string, key: string): Promise<unknown> {
  // The own-property test keeps inherited names out: 'constructor' would otherwise find a function
  // on the object's prototype and pass as a route.
  const route = Object.hasOwn(PROVIDER_KEY_ROUTES, provider) ? PROVIDER_KEY_ROUTES[provider] : undefined;
  if (!route) throw new Error('Unknown provider');
  return parseOrThrow(await apiFetch(route, { method: 'POST', body: JSON.stringify({ apiKey: key }) }));
}

/**
 * The value is what the user has typed and is not filled from a stored key; masked is the preview
 * of a stored key, or null when none is known.
 */
interface RowState {
  value: string;
  status: Status;
  masked: string | null;
}

const EMPTY_ROW: RowState = { value: '', status: STATUS.idle, masked: null };
/**
 * The stored keys may cover providers without a row on this card; this set limits the previews to
 * the rows it has.
 */
const ROW_IDS = new Set(PROVIDER_KEY_SECTIONS.flatMap((s) => s.rows.map((r) => r.id)));

/**
 * Keeps no state of its own. The masked preview is shown as the placeholder and not as the value,
 * so pressing Save on an untouched field cannot send the mask as a key.
 */
export function ApiKeyRow({ row, state, onChange, onSave }: { row: KeyRow; state: RowState; onChange: (text: string) => void; onSave: () => void }) {
  return (
    <div className="fa-field">
      <label htmlFor={`settKey-${row.id}`} className="fa-label">
        <span className="fa-dot" style={{ background: row.dot }} aria-hidden="true" />
        {row.label}
      </label>
      <div className="fa-input-row">
        <input id={`settKey-${row.id}`} className="fa-input" type="password" autoComplete="off" value={state.value} placeholder={state.masked ?? row.placeholder} onChange={(e) => onChange(e.target.value)} />
        <button type="button" className="fa-btn fa-btn--small" onClick={onSave} aria-label={`${MORE_KEYS_TEXTS.save} ${row.label}`}>
          {MORE_KEYS_TEXTS.save}
        </button>
      </div>
      <StatusLine id={`settKeyStatus-${row.id}`} status={state.status} />
    </div>
  );
}

export function MoreApiKeysCard({ query = '' }: { query?: string }) {
  const [rows, setRows] = useState<Record<string, RowState>>({});
  // The spread order matters: defaults first, then the row as it stands, then the changes.
  // Patching only a value on a row not yet in state gives that value with an idle status and a
  // null mask.
  const patch = (id: string, fields: Partial<RowState>) => setRows((all) => ({ ...all, [id]: { ...EMPTY_ROW, ...all[id], ...fields } }));

  useEffect(() => {
    let live = true;
    // If the load fails, the rows simply keep their ordinary placeholders and keys can still be
    // entered.
    loadStoredKeys().then(
      ({ keys }) => {
        if (!live) return;
        const previews = storedPreviews(keys, ROW_IDS);
        setRows((all) => {
          const next = { ...all };
          // Only the mask is replaced, so text typed before the answer arrived is kept.
          for (const [id, masked] of Object.entries(previews)) next[id] = { ...EMPTY_ROW, ...next[id], masked };
          return next;
        });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const save = async (id: string) => {
    // A key of blanks only trims to nothing and gets the empty status without a request.
    const key = (rows[id]?.value ?? '').trim();
    if (!key) return patch(id, { status: STATUS.empty });
    patch(id, { status: STATUS.saving });
    try {
      await saveProviderKey(id, key);
      // The new mask is worked out from the key just sent, without reading the stored keys again,
      // and the typed key is cleared from the state. Keys outside KEYS_IN_USE get a different
      // saved text.
      patch(id, { status: KEYS_IN_USE.has(id) ? STATUS.saved : STATUS.savedUnused, masked: maskKeyPreview(key), value: '' });
    } catch (err) {
      // The typed value is left in place, so the user can try again without entering it anew.
      patch(id, { status: failedStatus(errorMessage(err)) });
    }
  };

  // The search only decides which rows are drawn. Row state is kept by id, so text typed in a row
  // survives its being filtered out.
  const sections = filterKeySections(query);
  return (
    <SettingsCard icon={<KeyRound size={16} />} title={MORE_KEYS_TEXTS.title}>
      {sections.length === 0 ? <p className="fa-muted">{MORE_KEYS_TEXTS.none}</p> : null}
      {sections.map((section) => (
        <div key={section.title} className="fa-key-section">
          <div className="fa-key-section-title">{section.title}</div>
          <div className="fa-key-rows">
            {section.rows.map((row) => (
              <ApiKeyRow key={row.id} row={row} state={rows[row.id] ?? EMPTY_ROW} onChange={(text) => patch(row.id, { value: text, status: STATUS.idle })} onSave={() => void save(row.id)} />
            ))}
          </div>
        </div>
      ))}
    </SettingsCard>
  );
}
