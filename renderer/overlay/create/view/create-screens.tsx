// The Create panel's own screens in the Create host: the gallery, or a template's detail screen
// while the Create view is on "detail". Each screen loads on its first use.
import { lazyPart } from '../../kit/lazy-part';
import { useCreateState } from '../create-view';
import {
  backToGallery, goToPage, recordElementColor, setCustomColor, setTheme, useCreateController, useTemplate,
} from '../create-controller';

import './create-screens.css';

const Gallery = lazyPart(() => import('./templates-gallery').then((m) => m.TemplatesGallery));
const Detail = lazyPart(() => import('./template-detail').then((m) => m.TemplateDetail));

export function CreateScreens() {
  const { view } = useCreateState();
  const { detail, tdState } = useCreateController();
  const showDetail = view === 'detail' && detail !== null;
  Gallery.useLoadWhen(!showDetail);
  Detail.useLoadWhen(showDetail);
  if (showDetail) {
    return (
      <Detail.View
        key={detail.slug}
        detail={detail}
        tdState={tdState}
        onBack={backToGallery}
        onUse={useTemplate}
        onGoToPage={goToPage}
        onSetTheme={setTheme}
        onSetCustomColor={setCustomColor}
        onRecordElementColor={recordElementColor}
      />
    );
  }
  return <Gallery.View />;
}
