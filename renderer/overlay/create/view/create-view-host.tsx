// The Create host: the container the preview panel shows in Create mode, with the view the Create
// state selects. The drawing canvas loads on its first use; the Local AI view is whatever the
// Local AI panel hands in; the gallery and a template's detail are the Create panel's screens.
import { type ReactNode, useEffect } from 'react';

import { lazyPart } from '../../kit/lazy-part';
import type { AttachmentsApi } from '../../kit/overlay-contexts';
import { toast } from '../../kit/toasts';
import { closeDrawing, CREATE_IDS, reapplyCreateMode, useCreateState } from '../create-view';
import { DRAW_TEXTS, drawingAttachment } from '../drawing-rules';

import './create-view-host.css';

const DrawingCanvas = lazyPart(() => import('./drawing-canvas').then((m) => m.DrawingCanvas));

export interface CreateViewHostProps {
  addAttachment: AttachmentsApi['addAttachment'];
  /** The Local AI panel the root hands in, shown on the Local AI view. */
  localAiView?: ReactNode;
  /** The Create panel's screens the root hands in, shown on the gallery and detail views. */
  templatesView?: ReactNode;
}

export function CreateViewHost({ addAttachment, localAiView, templatesView }: CreateViewHostProps) {
  const { view, drawingImage } = useCreateState();
  // Asked to show before it was here: the switching runs again now that it is.
  useEffect(() => reapplyCreateMode(), []);
  const insert = (dataUrl: string) => {
    addAttachment(drawingAttachment(dataUrl));
    closeDrawing();
    toast.success(DRAW_TEXTS.inserted);
  };
  let child: ReactNode;
  if (view === 'localai') child = localAiView ?? null;
  else if (view === 'drawing') child = <DrawingCanvas.View key={drawingImage ?? ''} imageSrc={drawingImage} onInsert={insert} onClose={closeDrawing} />;
  else child = templatesView ?? null;
  return (
    <div id={CREATE_IDS.host} className="create-host" data-view={view} style={{ display: 'none' }}>
      {child}
    </div>
  );
}
