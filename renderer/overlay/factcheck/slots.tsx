// The fact-check's parts of the page, loaded the first time one is shown (its setup dialog), and
// the record of the fact-check they read, as the root hands it to the layout.
import { FactCheckSetupScreen } from './view/fact-check-setup-screen';

export interface FactCheckApi {
  running: boolean;
  start: (claim: string) => void;
  /** Why a start would be refused now, or null. */
  refusal: (claim: string, attached?: boolean) => string | null;
  stop: () => void;
  /** The claim while the setup dialog is open. */
  setup: { claim: string } | null;
  resolveSetup: (choices: Array<{ modelId: string; modelName: string; provider: string }> | null) => void;
}

export interface FactCheckPage {
  factCheck: FactCheckApi;
}

export function FactCheckDialog({ page: { factCheck } }: { page: FactCheckPage }) {
  return <FactCheckSetupScreen claim={factCheck.setup!.claim} onResolve={factCheck.resolveSetup} />;
}
