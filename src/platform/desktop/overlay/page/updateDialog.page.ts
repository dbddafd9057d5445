import type { DialogDrawing } from '../worldDrawing';
import { element, svgElement, withStyles } from './elements.page';

const ICON_LINE = {
  fill: 'none',
  stroke: '#fff',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

/** A phone with an arrow down into it. */
function updateIcon(): SVGElement {
  const icon = svgElement('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true' });
  icon.appendChild(
    svgElement('rect', { x: '6', y: '2', width: '12', height: '20', rx: '2.5', ...ICON_LINE }),
  );
  icon.appendChild(
    svgElement('path', { d: 'M12 7v7.5M8.75 11.5 12 14.75l3.25-3.25', ...ICON_LINE }),
  );
  icon.appendChild(
    svgElement('path', {
      d: 'M10 18.5h4',
      stroke: '#fff',
      'stroke-width': '1.5',
      'stroke-linecap': 'round',
    }),
  );
  return icon;
}

function versionHalf(label: string, value: string): HTMLElement {
  const half = element('div', 'half');
  half.appendChild(element('div', 'label', label));
  half.appendChild(element('div', 'value', value));
  return half;
}

function versions(view: DialogDrawing): HTMLElement {
  const row = element('div', 'versions');
  row.appendChild(versionHalf('Current', view.currentVersion));
  row.appendChild(element('div', 'divider'));
  row.appendChild(versionHalf('New Version', view.latestVersion));
  return row;
}

function appendProgress(card: HTMLElement, view: DialogDrawing): void {
  const bar = element('div', 'bar');
  const fraction = Math.min(1, Math.max(0, Number(view.progress) || 0));
  bar.appendChild(withStyles(element('div', 'fill'), { width: fraction * 100 + '%' }));
  card.appendChild(bar);
  const status = element('div', 'status');
  status.appendChild(element('div', 'spinner'));
  status.appendChild(element('span', 'progress', view.progressLabel));
  card.appendChild(status);
}

function appendUpdateCard(card: HTMLElement, view: DialogDrawing): void {
  const badge = element('div', 'badge');
  badge.appendChild(updateIcon());
  card.appendChild(badge);
  card.appendChild(element('div', 'title', 'Update Available'));
  card.appendChild(
    element('div', 'text', 'A new version is available with improvements and bug fixes.'),
  );
  card.appendChild(versions(view));
  if (view.isDownloading) {
    appendProgress(card, view);
  } else {
    const button = element('button', 'button', 'Update Now');
    button.dataset.act = 'primary';
    card.appendChild(button);
  }
}

/** The app's dialog over a scrim. */
export function buildDialog(dialog: { readonly view: DialogDrawing }): HTMLElement {
  const scrim = element('div', 'scrim');
  const card = element('div', 'card');
  card.setAttribute('role', 'dialog');
  if (dialog.view.kind === 'update') appendUpdateCard(card, dialog.view);
  scrim.appendChild(card);
  return scrim;
}
