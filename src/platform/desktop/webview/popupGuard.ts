import type { Page } from 'playwright-core';
import { escapeJsString } from '../../../utils/escapeJs';
import { NON_APP_SCHEMES } from './otherSchemes';

const OWN_SCHEMES = NON_APP_SCHEMES.map((scheme) => `'${escapeJsString(scheme)}'`).join(', ');

/**
 * Main-world script part, in every frame, given the host function: the view has one page
 * and no windows. window.open hands its address to Node; links and forms aimed at a new
 * window are retargeted at the view itself for the one activation, so they go through the
 * normal navigation gate.
 */
export function popupGuardScript(): string {
  return `(open) => {
  const inTop = window === window.top;
  const sameView = inTop ? '_self' : '_top';
  const opensWindow = (target) => {
    const name = String(target || '').trim();
    if (!name) return false;
    const lower = name.toLowerCase();
    if (lower === '_blank') return true;
    if (lower.startsWith('_')) return false;
    return !document.querySelector('iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]');
  };
  // A frame that starts an address of another application itself (its own navigation,
  // or the top's from a frame of another site) gets Chromium's own "open application"
  // prompt, which blocks all input to the view. Such links and navigations stop here;
  // those aimed at the top are handed to Node like window.open.
  const ownSchemes = [${OWN_SCHEMES}];
  const otherScheme = (href) => {
    try { return !ownSchemes.includes(new URL(href, document.baseURI).protocol); } catch { return false; }
  };
  const guardFrameSchemes = () => {
    window.addEventListener('click', (event) => {
      const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
      if (!link || !link.hasAttribute('href') || !otherScheme(link.href)) return;
      const target = (link.getAttribute('target') || baseTarget()).trim().toLowerCase();
      const toTop = target === '_top' || opensWindow(target) || (target === '_parent' && window.parent === window.top);
      // Decided after the page's own listeners: one of them may cancel the click itself.
      window.addEventListener('click', (late) => {
        if (late !== event || event.defaultPrevented) return;
        event.preventDefault();
        if (toTop) open(link.href);
      }, { once: true });
    }, true);
    if (typeof navigation === 'undefined') return;
    navigation.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument && event.cancelable && otherScheme(event.destination.url)) event.preventDefault();
    });
  };
  const baseTarget = () => { const base = document.querySelector('base[target]'); return base ? base.target : ''; };
  const retarget = (element, attribute, current) => {
    if (!opensWindow(current)) return;
    const had = element.hasAttribute(attribute);
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, sameView);
    setTimeout(() => { if (had) element.setAttribute(attribute, before); else element.removeAttribute(attribute); }, 0);
  };
  window.addEventListener('click', (event) => {
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (link && link.hasAttribute('href')) retarget(link, 'target', link.getAttribute('target') || baseTarget());
  }, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    const submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) retarget(submitter, 'formtarget', submitter.getAttribute('formtarget'));
    else if (form instanceof HTMLFormElement) retarget(form, 'target', form.getAttribute('target') || baseTarget());
  }, true);
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    const target = this.getAttribute('target') || baseTarget();
    if (!opensWindow(target)) return submit.call(this);
    const had = this.hasAttribute('target');
    this.setAttribute('target', sameView);
    try { return submit.call(this); } finally { if (had) this.setAttribute('target', target); else this.removeAttribute('target'); }
  };
  if (!inTop) guardFrameSchemes();
  const windowOpen = window.open;
  window.open = function (url, target, features) {
    const name = target === undefined || target === null || String(target) === '' ? '_blank' : target;
    if (!opensWindow(name)) return windowOpen.call(window, url, target, features);
    const text = url === undefined || url === null ? '' : String(url);
    if (text === '' || text === 'about:blank') return null;
    let address;
    try { address = new URL(text, document.baseURI).href; } catch { return null; }
    open(address);
    return null;
  };
}`;
}

/** Windows opened some other way than the script stops (a modifier click) are closed. */
export function closePopups(page: Page): void {
  page.on('popup', (popup) => void popup.close().catch(() => undefined));
}
