import { argbToCss } from '#/platform/shared/argb';
import type { EncodedImage } from './surfaceImages';
import type { SurfacePanel } from './types';
import type { PanelDrawing } from './worldDrawing';

/** The panel as the overlay's world draws it; `id` tells its presses from an earlier panel's. */
export function panelDrawing(
  panel: SurfacePanel,
  id: number,
  logo: EncodedImage | null,
): PanelDrawing {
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
