// What the overlay root mounts for the preview's exports: the export-message listener for the
// page's life, and the Presenton wizard, whose module loads at its first open.
import { useEffect, useState } from 'react';

import { loadOnce, useLoadOnce } from '../../kit/load-once';
import { toast } from '../../kit/toasts';
import { PRESENTON_WIZARD_OPEN_EVENT, type WizardOpenDetail } from '../presenton';
import { usePreviewExport } from '../preview-export';
import { SIDE_AREA_TEXTS } from '../side-area';

const wizardModule = loadOnce(() => import('./presenton-wizard'));

/** Catches the wizard's first open, loads the wizard and hands it that open; the wizard itself
 * listens from then on. */
function PresentonWizardHost() {
  const [first, setFirst] = useState<WizardOpenDetail | null>(null);
  useEffect(() => {
    if (first) return;
    const onOpen = (e: Event) => {
      setFirst(((e as CustomEvent<WizardOpenDetail | null>).detail ?? {}) as WizardOpenDetail);
      void wizardModule.load().catch(() => toast.error(SIDE_AREA_TEXTS.notLoaded));
    };
    window.addEventListener(PRESENTON_WIZARD_OPEN_EVENT, onOpen);
    return () => window.removeEventListener(PRESENTON_WIZARD_OPEN_EVENT, onOpen);
  }, [first]);
  const loaded = useLoadOnce(wizardModule, first !== null);
  return loaded && first ? <loaded.PresentonWizard initial={first} /> : null;
}

export function PreviewExports() {
  usePreviewExport();
  return <PresentonWizardHost />;
}
