import { baseTarget, followedLink, opensWindow } from './windowTargets.page';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** The target the view itself has: the top from a frame, the frame's own document at the top. */
function sameView(): string {
  return window === window.top ? '_self' : '_top';
}

/** Aims the element at the view itself for this one activation. */
function retargetOnce(element: Element, attribute: string): void {
  const had = element.hasAttribute(attribute);
  const before = element.getAttribute(attribute);
  element.setAttribute(attribute, sameView());
  setTimeout(() => {
    if (had) element.setAttribute(attribute, before!);
    else element.removeAttribute(attribute);
  }, 0);
}

/**
 * Links and forms aimed at a new window go to the view itself for the one activation, on the
 * user's input only (without it nothing opens), so they pass the normal navigation gate. A
 * desktop's "new tab" click (a modifier key, the middle button) is a phone's tap on a link to
 * a new window: it goes to `open`.
 */
export function retargetNewWindows(isActive: () => boolean, open: OpenWindow): void {
  const aimAtView = (event: Event, element: Element, attribute: string, target: string | null) => {
    if (!opensWindow(target)) return;
    if (isActive()) retargetOnce(element, attribute);
    else event.preventDefault();
  };
  const openLink = (event: Event, link: HTMLAnchorElement | HTMLAreaElement) => {
    event.preventDefault();
    open(link.href, '_blank', /\bno(opener|referrer)\b/i.test(link.rel) ? 'noopener' : '');
  };
  const capture = true;
  window.addEventListener(
    'click',
    (event) => {
      const link = followedLink(event);
      if (!link) return;
      if (event.ctrlKey || event.metaKey || event.shiftKey) openLink(event, link);
      else aimAtView(event, link, 'target', link.getAttribute('target') || baseTarget());
    },
    capture,
  );
  window.addEventListener(
    'auxclick',
    (event) => {
      const link = event.button === 1 ? followedLink(event) : null;
      if (link) openLink(event, link);
    },
    capture,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      const submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) {
        aimAtView(event, submitter, 'formtarget', submitter.getAttribute('formtarget'));
      } else if (form instanceof HTMLFormElement) {
        aimAtView(event, form, 'target', form.getAttribute('target') || baseTarget());
      }
    },
    capture,
  );
  guardFormSubmit(isActive);
}

/** A script's form.submit() to a new window: to the view itself, and only on the user's input. */
function guardFormSubmit(isActive: () => boolean): void {
  const apply = Reflect.apply;
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement): void {
    const target = this.getAttribute('target') || baseTarget();
    if (!opensWindow(target)) return apply(submit, this, []);
    if (!isActive()) return undefined;
    const had = this.hasAttribute('target');
    this.setAttribute('target', sameView());
    try {
      return apply(submit, this, []);
    } finally {
      if (had) this.setAttribute('target', target);
      else this.removeAttribute('target');
    }
  };
}
