import { SURFACE_CSS } from '../surfaceStyles';
import { element, withStyles } from './elements.page';

/** The parts of the drawing, in the order they are stacked. */
export const SECTIONS = [
  'shield',
  'cover',
  'panel',
  'snack',
  'dialog',
  'chooser',
  'permission',
  'page',
] as const;

export type Section = (typeof SECTIONS)[number];

const HOST_STYLE = {
  position: 'fixed',
  inset: '0',
  display: 'block',
  margin: '0',
  padding: '0',
  border: 'none',
  background: 'transparent',
  opacity: '1',
  visibility: 'visible',
  transform: 'none',
  filter: 'none',
  'pointer-events': 'none',
};

/** The style sheet with its sizes in "u" turned into pixels of `unit` each. */
function sheetText(unit: number): string {
  return SURFACE_CSS.replace(/(\d+(?:\.\d+)?)u\b/g, (_, size) => Number(size) * unit + 'px');
}

/**
 * The element the surfaces are drawn in: a host of our own whose closed shadow root holds a
 * <dialog> (see SurfaceLayer) with one section per part of the drawing. The page's attributes
 * are kept off the host, and sizes stay device-independent pixels whatever the page's zoom.
 */
export class SurfaceHost {
  readonly host = document.createElement('dorvane-surfaces');
  readonly shadow = this.host.attachShadow({ mode: 'closed' });
  readonly layer = element('dialog', 'layer');
  readonly sections = {} as Record<Section, HTMLElement>;
  private readonly sheet = new CSSStyleSheet();
  private unit = 1;

  constructor() {
    this.sheet.replaceSync(sheetText(this.unit));
    this.shadow.adoptedStyleSheets = [this.sheet];
    this.layer.setAttribute('popover', 'manual');
    for (const name of SECTIONS) {
      this.sections[name] = this.layer.appendChild(element('div'));
    }
    this.shadow.appendChild(this.layer);
    this.restyle();
    this.guardAttributes();
    if (window.visualViewport) {
      window.visualViewport.addEventListener('resize', () => this.updateUnit());
    }
  }

  /** One device-independent pixel, whatever the pinch zoom or the zoom the page gives <html>. */
  updateUnit(): void {
    const scale = window.visualViewport ? window.visualViewport.scale : 1;
    const zoom = this.host.currentCSSZoom || 1;
    const next = scale > 0 && zoom > 0 ? 1 / (scale * zoom) : 1;
    if (Math.abs(next - this.unit) < 1e-9) return;
    this.unit = next;
    this.sheet.replaceSync(sheetText(this.unit));
  }

  private restyle(): void {
    withStyles(this.host, { all: 'initial' });
    withStyles(this.host, HOST_STYLE);
  }

  // The page's attributes (inert, hidden, popover...) are taken off the host at once.
  private guardAttributes(): void {
    const host = this.host;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      for (const name of host.getAttributeNames()) if (name !== 'style') host.removeAttribute(name);
      this.restyle();
      observer.observe(host, { attributes: true });
    });
    observer.observe(host, { attributes: true });
  }
}

export interface HostPlacementEvents {
  /** The document has a new root element (document.open() drops the window's listeners). */
  newRoot(): void;
  /** The host was put back as the last child of <html>. */
  moved(): void;
  /** The host is in place. */
  placed(): void;
}

/**
 * Keeps the host the last child of <html>, also after the page rewrites its document; the
 * function returned places it now.
 */
export function keepHostLast(host: HTMLElement, events: HostPlacementEvents): () => void {
  let watchedRoot: HTMLElement | null = null;
  const rootObserver = new MutationObserver(() => place());
  function place(): void {
    const root = document.documentElement;
    if (!root) return;
    if (watchedRoot !== root) {
      watchedRoot = root;
      rootObserver.disconnect();
      rootObserver.observe(root, { childList: true });
      events.newRoot();
    }
    if (root.lastChild !== host) {
      root.appendChild(host);
      events.moved();
    }
    events.placed();
  }
  new MutationObserver(() => place()).observe(document, { childList: true });
  return place;
}
