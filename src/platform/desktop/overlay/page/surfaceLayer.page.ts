/** 'modal' (input goes to a surface), 'overlay' (drawn, the page keeps its input) or 'none'. */
export type LayerMode = 'modal' | 'overlay' | 'none';

export interface SurfaceLayerDeps {
  /** The mode the drawing needs now. */
  wanted(): LayerMode;
  /** Gives the keyboard to the modal surface's field. */
  focusField(): void;
  /** The drawing was seen fully visible. */
  onUnobstructed(): void;
  onResize(): void;
}

type VisibilityEntry = IntersectionObserverEntry & { isVisible?: boolean };

/**
 * Keeps the surfaces' drawing in the document's top layer, above everything the page draws,
 * and notices when the page gets something above it anyway.
 *
 * The drawing lives in a <dialog> inside the closed shadow root. Top-layer elements are drawn
 * apart from the root element's box, so the page's filter, opacity, transform, clip or mask on
 * <html> do not reach it. A modal surface is a modal dialog: the topmost modal dialog is the
 * one element the page's own modal dialogs do not make inert. The page can still put a newer
 * element into the top layer (a modal dialog, a popover, a full-screen element) or hold a view
 * transition: the occlusion tracking of IntersectionObserver reports it, and the drawing goes
 * back on top.
 */
export class SurfaceLayer {
  // Whether the drawing was last reported fully visible: unoccluded, unfaded, untransformed.
  private seenUnobstructed = false;

  constructor(
    private readonly layer: HTMLDialogElement,
    private readonly deps: SurfaceLayerDeps,
  ) {
    layer.addEventListener('close', () => queueMicrotask(() => this.keep(false)));
    layer.addEventListener('toggle', () => queueMicrotask(() => this.keep(false)));
    layer.addEventListener('cancel', (event) => event.preventDefault());
    const tracking = { trackVisibility: true, delay: 100 } as IntersectionObserverInit;
    new IntersectionObserver((entries) => this.onVisibility(entries), tracking).observe(layer);
    new ResizeObserver(() => this.onResize()).observe(layer);
  }

  state(): LayerMode {
    if (this.layer.open && this.layer.matches(':modal')) return 'modal';
    if (this.layer.matches(':popover-open')) return 'overlay';
    return 'none';
  }

  /**
   * Called whenever something may have moved the drawing: by the page or by our own changes.
   * `raise` puts the drawing on top again even when its mode is right.
   */
  keep(raise: boolean): void {
    const mode = this.deps.wanted();
    if (raise ? mode !== 'none' : this.state() !== mode) this.enter(mode);
  }

  /** Whether the user could see the whole drawing when it was last looked at. */
  unobstructed(): boolean {
    return this.seenUnobstructed;
  }

  private enter(mode: LayerMode): void {
    const layer = this.layer;
    try {
      if (layer.matches(':popover-open')) layer.hidePopover();
      if (layer.open) layer.close();
      if (!layer.isConnected) return;
      if (mode === 'modal') layer.showModal();
      else if (mode === 'overlay') layer.showPopover();
    } catch {
      // The document refused (it is being torn down): the next change tries again.
      return;
    }
    if (mode === 'modal') this.deps.focusField();
  }

  private onVisibility(entries: IntersectionObserverEntry[]): void {
    const entry = entries[entries.length - 1] as VisibilityEntry;
    this.seenUnobstructed = entry.isVisible === true;
    if (this.seenUnobstructed) this.deps.onUnobstructed();
    if (this.seenUnobstructed || this.state() === 'none') return;
    keepRootRendered();
    // A view transition draws its pictures of the page above everything, the top layer too.
    const transition = (document as { activeViewTransition?: ViewTransition | null })
      .activeViewTransition;
    if (transition) transition.skipTransition();
    this.keep(true);
  }

  // Sizes change when the page zooms its root element; no size at all is a hidden document.
  private onResize(): void {
    this.deps.onResize();
    if (this.state() === 'none') return;
    const box = this.layer.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) keepRootRendered();
  }
}

// The page hid its whole document (display or content-visibility on the root element): the
// drawing is inside it too.
function keepRootRendered(): void {
  const root = document.documentElement;
  if (!root) return;
  const style = getComputedStyle(root);
  if (style.display === 'none') root.style.setProperty('display', 'block', 'important');
  if (style.contentVisibility !== 'visible') {
    root.style.setProperty('content-visibility', 'visible', 'important');
  }
}
