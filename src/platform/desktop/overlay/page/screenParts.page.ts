import type { CoverLook, OverlayDrawing, PanelDrawing } from '../worldDrawing';
import { element, withStyles } from './elements.page';
import { drawLogo } from './images.page';

/** A part of the drawing and when it is fully drawn (its logo decoded). */
export interface DrawnPart {
  readonly node: HTMLElement;
  readonly ready: Promise<void>;
}

/** The loading cover: the screen's colour, the logo in its box. */
export function buildCover(look: CoverLook): DrawnPart {
  const cover = withStyles(element('div', 'cover'), { background: look.background });
  if (!look.logo) return { node: cover, ready: Promise.resolve() };
  const width = look.logo.widthFraction * 100;
  const height = look.logo.heightFraction * 100;
  const box = withStyles(element('div', 'logo'), {
    left: (100 - width) / 2 + '%',
    top: (100 - height) / 2 + '%',
    width: width + '%',
    height: height + '%',
  });
  cover.appendChild(box);
  return { node: cover, ready: drawLogo(box, look.logo) };
}

/** Why nothing can be shown, over everything of the screen: logo, texts and one button. */
export function buildPanel(panel: PanelDrawing): DrawnPart {
  const node = withStyles(element('div', 'panel'), { background: panel.background });
  node.setAttribute('role', 'alert');
  const logo = panel.logo;
  const box = withStyles(element('div', 'panel-logo'), {
    width: logo ? logo.widthFraction * 100 + '%' : '0',
    height: logo ? logo.heightFraction * 100 + '%' : '0',
  });
  node.appendChild(box);
  node.appendChild(element('div', 'panel-title', panel.title));
  node.appendChild(element('div', 'panel-message', panel.message));
  const button = element('button', 'button panel-button');
  button.dataset.act = 'panel';
  if (panel.busy) {
    button.disabled = true;
    button.appendChild(element('span', 'spinner'));
  }
  button.appendChild(element('span', 'label', panel.actionLabel));
  node.appendChild(button);
  return { node, ready: logo ? drawLogo(box, logo) : Promise.resolve() };
}

export function buildSnack(snack: NonNullable<OverlayDrawing['snack']>): HTMLElement {
  return withStyles(element('div', 'snack', snack.text), { background: snack.background });
}

/** Takes the page's input while a modal surface is shown in a window of its own. */
export function buildShield(): HTMLElement {
  return element('div', 'shield');
}
