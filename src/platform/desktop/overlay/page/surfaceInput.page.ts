/** A press on one of the surfaces' buttons: what it does, and a chooser item's position. */
export interface SurfaceAction {
  readonly act: string | undefined;
  readonly index?: string;
}

// Events that must not reach the page when they concern the surfaces.
const SHIELDED_EVENTS = `
  click dblclick auxclick contextmenu
  mousedown mouseup mousemove mouseover mouseout mouseenter mouseleave
  pointerdown pointerup pointermove pointerover pointerout pointerenter pointerleave pointercancel
  gotpointercapture lostpointercapture touchstart touchmove touchend touchcancel wheel
  keydown keyup keypress beforeinput input change focus blur focusin focusout select selectstart
  compositionstart compositionupdate compositionend copy cut paste
  dragstart drag dragend dragenter dragover dragleave drop beforetoggle toggle close cancel
`
  .trim()
  .split(/\s+/);

const TYPING = new Set(['keydown', 'keyup', 'keypress', 'beforeinput', 'input']);

export interface SurfaceInputDeps {
  readonly host: HTMLElement;
  readonly shadow: ShadowRoot;
  /** Takes an Escape key's event, if it is one. */
  onEscape(event: Event): boolean;
  /** Whether a modal surface is up. */
  modal(): boolean;
  /** The element the modal surface gives the keyboard to. */
  field(): HTMLElement | null;
  /** Enter in that field. */
  submit(): void;
  /** A press on one of the surfaces' buttons. */
  act(action: SurfaceAction): void;
}

/**
 * The user's input on the surfaces. Clicks and keys on the surfaces are ours alone: the
 * listeners are registered before any of the page's own, so the page's capture listeners
 * never see them. Only the user's own input acts: a page script can dispatch events at the
 * host too.
 */
export class SurfaceInput {
  // Keys whose press went to a surface: their release is ours too, even when the surface has
  // closed in between (Enter in the chooser closes it before the key comes up).
  private readonly keysDownOnSurfaces = new Set<string>();
  // What the user typed into each text field. A page script can edit the focused field through
  // document.execCommand, which makes no beforeinput event: such edits are undone.
  private readonly typed = new WeakMap<HTMLInputElement, string>();
  private editing: Element | null = null;
  private readonly listener = (event: Event): void => this.onEvent(event);

  constructor(private readonly deps: SurfaceInputDeps) {}

  /**
   * Listens ahead of the page; again when the document gets a new root element
   * (document.open() drops the window's listeners).
   */
  shield(): void {
    for (const type of SHIELDED_EVENTS) {
      window.addEventListener(type, this.listener, {
        capture: true,
        passive: !type.startsWith('key'),
      });
    }
  }

  /** A new text field: what it shows now counts as typed. */
  remember(input: HTMLInputElement | null): void {
    if (input && !this.typed.has(input)) this.typed.set(input, input.value);
  }

  private onEvent(event: Event): void {
    const type = event.type;
    if (type.startsWith('key') && this.deps.onEscape(event)) return;
    if (this.releaseOfSurfaceKey(event)) return;
    if (event.target !== this.deps.host) {
      this.keepTypingFromPage(event);
      return;
    }
    event.stopImmediatePropagation();
    // A page script can dispatch events at the host: they never act for the user.
    if (event.isTrusted) this.onSurfaceEvent(event);
  }

  private releaseOfSurfaceKey(event: Event): boolean {
    const key = event as KeyboardEvent;
    if (event.type !== 'keyup' || !event.isTrusted || !this.keysDownOnSurfaces.delete(key.code)) {
      return false;
    }
    event.stopImmediatePropagation();
    event.preventDefault();
    return true;
  }

  /** A modal surface takes the keyboard from the page, wherever its focus was left. */
  private keepTypingFromPage(event: Event): void {
    if (!event.isTrusted || !TYPING.has(event.type) || !this.deps.modal()) return;
    if (event.type === 'keydown') this.keysDownOnSurfaces.add((event as KeyboardEvent).code);
    event.stopImmediatePropagation();
    event.preventDefault();
  }

  private onSurfaceEvent(event: Event): void {
    const type = event.type;
    const key = event as KeyboardEvent;
    const shadow = this.deps.shadow;
    if (type === 'keydown') {
      this.keysDownOnSurfaces.add(key.code);
      this.editing = null;
    }
    if (type === 'beforeinput') this.editing = shadow.activeElement;
    else if (type === 'input') this.keepTyped(shadow.activeElement);
    else if (type === 'click') this.onClick(event as MouseEvent);
    else if (type === 'keydown' && key.key === 'Enter' && this.inField()) {
      event.preventDefault();
      this.deps.submit();
    }
  }

  private inField(): boolean {
    const current = this.deps.field();
    return current !== null && this.deps.shadow.activeElement === current;
  }

  private keepTyped(element: Element | null): void {
    if (!element || element.nodeName !== 'INPUT') return;
    const input = element as HTMLInputElement;
    if (this.editing === input) this.typed.set(input, input.value);
    else input.value = this.typed.get(input) ?? input.defaultValue;
    this.editing = null;
  }

  private onClick(event: MouseEvent): void {
    const shadow = this.deps.shadow;
    // A click made with the keyboard has no position: it belongs to the focused button.
    const hit =
      event.detail === 0
        ? shadow.activeElement
        : shadow.elementFromPoint(event.clientX, event.clientY);
    const target = hit && hit.closest<HTMLElement>('[data-act]');
    if (target) this.deps.act({ act: target.dataset.act, index: target.dataset.index });
  }
}
