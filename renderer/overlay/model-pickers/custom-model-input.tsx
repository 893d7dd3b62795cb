// The custom model id of the pickers: a provider to run it on, and the type-or-pick field; only
// Enter or a chosen entry picks, and the field stands empty again afterwards.
import { ModelOverrideInput } from './model-override-input';

export const CUSTOM_INPUT_TEXTS = {
  noProvider: 'Connect a provider before adding a custom model ID.',
  providerLabel: 'Provider for custom model',
  fieldLabel: 'Custom model ID',
} as const;

export interface FactCheckCustomModelInputProps {
  catalog: readonly string[];
  connected: ReadonlySet<string>;
  providerChoices: ReadonlyArray<{ id: string; label: string }>;
  selectedProvider: string;
  onProviderChange: (id: string) => void;
  onPick: (text: string) => void;
}

export function FactCheckCustomModelInput({ catalog, connected, providerChoices, selectedProvider, onProviderChange, onPick }: FactCheckCustomModelInputProps) {
  if (providerChoices.length === 0) return <p className="picker-note">{CUSTOM_INPUT_TEXTS.noProvider}</p>;
  return (
    <div className="picker-custom">
      <select className="picker-custom__provider" aria-label={CUSTOM_INPUT_TEXTS.providerLabel} value={selectedProvider} onChange={(e) => onProviderChange(e.target.value)}>
        {providerChoices.map((c) => (
          <option key={c.id} value={c.id}>
            {c.label}
          </option>
        ))}
      </select>
      <ModelOverrideInput catalog={catalog} connected={connected} value="" commitOnChange={false} onPick={onPick} ariaLabel={CUSTOM_INPUT_TEXTS.fieldLabel} />
    </div>
  );
}
