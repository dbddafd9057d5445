import type { DialogContent } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';
import type { ChooserRequest } from './chooser';
import type { DocumentImages } from './surfaceImages';
import type { SurfacePanel, SurfaceScreen } from './types';
import type {
  ChooserDrawing,
  CoverLook,
  DialogDrawing,
  DrawingImages,
  PanelDrawing,
} from './worldDrawing';

// The parts of the drawing, as the overlay's world draws them from the screen's state.

/** The screen's cover (drawn while the page is hidden) and its look, with the logo's data. */
export function coverDrawing(
  screen: SurfaceScreen | null,
  documentImages: DocumentImages,
  images: DrawingImages,
  documentReady: boolean,
): { cover: boolean; look: CoverLook; logoBase64: string | null } | null {
  if (!screen) return null;
  const image = screen.logo ? documentImages.take(screen.logo.source, images, documentReady) : null;
  const look: CoverLook = {
    background: argbToCss(screen.backgroundColor),
    logo:
      screen.logo && image
        ? {
            key: image.key,
            widthFraction: screen.logo.widthFraction,
            heightFraction: screen.logo.heightFraction,
          }
        : null,
  };
  return { cover: screen.webViewOpacity === 0, look, logoBase64: image?.base64 ?? null };
}

/** The panel; `id` tells its presses from an earlier panel's. */
export function panelDrawing(
  panel: SurfacePanel,
  id: number,
  documentImages: DocumentImages,
  images: DrawingImages,
  documentReady: boolean,
): PanelDrawing {
  const logo = documentImages.take(panel.logo.source, images, documentReady);
  return {
    id,
    background: argbToCss(panel.backgroundColor),
    logo: logo && {
      key: logo.key,
      widthFraction: panel.logo.widthFraction,
      heightFraction: panel.logo.heightFraction,
    },
    title: panel.title,
    message: panel.message,
    actionLabel: panel.actionLabel,
    busy: panel.busy,
  };
}

/** A dialog's view without its actions: the user's presses come back as messages. */
export function dialogDrawing(
  id: number,
  content: DialogContent,
): { id: number; view: DialogDrawing } {
  const view = content.view();
  return {
    id,
    view: {
      kind: view.kind,
      currentVersion: view.currentVersion,
      latestVersion: view.latestVersion,
      isDownloading: view.isDownloading,
      progress: view.progress,
      progressLabel: view.progressLabel,
    },
  };
}

export function chooserDrawing(id: number, request: ChooserRequest): ChooserDrawing {
  return {
    id,
    title: request.title,
    message: request.message ?? null,
    items: request.items.map(({ label, detail }) => ({ label, detail: detail ?? null })),
    textInput: request.textInput ?? null,
    cancelLabel: request.cancelLabel,
  };
}
