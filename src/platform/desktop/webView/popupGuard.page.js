// @ts-check
/* exported guardPopups */

/**
 * @typedef {object} PopupGuardSettings
 * @property {string[]} ownSchemes schemes that are no other application's
 * @property {string} watchedEvent dispatched on a new window once Node watches it
 */
/** @typedef {typeof guardPopups} GuardPopups */

/**
 * Main-world part of every frame's page host. window.open opens a real window only on the
 * user's input (Chromium's pop-up blocker decides), opened empty: Node watches each new
 * window and takes its first real address to the screen instead of loading it, so the page
 * gets a window object as on a phone. Links and forms aimed at a new window are retargeted
 * at the view itself for the one activation, on the user's input only, so they go through
 * the normal navigation gate.
 * @param {(url: string) => void} leave hands a frame's link to another application, aimed
 *   at the top, to Node
 * @param {PopupGuardSettings} settings
 */
function guardPopups(leave, { ownSchemes, watchedEvent }) {
  const apply = Reflect.apply;
  const inTop = window === window.top;
  const sameView = inTop ? '_self' : '_top';
  const activation = navigator.userActivation;
  const activeGetter = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')
    : undefined;
  // The user's activation, read through what the page cannot have replaced since.
  const active = () =>
    !activeGetter || !activeGetter.get || apply(activeGetter.get, activation, []);
  /** @param {unknown} target */
  const opensWindow = (target) => {
    const name = String(target || '').trim();
    if (!name) return false;
    const lower = name.toLowerCase();
    if (lower === '_blank') return true;
    if (lower.startsWith('_')) return false;
    return !document.querySelector(
      'iframe[name="' + CSS.escape(name) + '"], frame[name="' + CSS.escape(name) + '"]',
    );
  };
  // A frame's link to another application aimed at the top, and the frame's own navigation to
  // one, are stopped before they start (a started one ends the loading of its document even
  // though Chromium then drops it) and handed to Node, which asks the navigation policy.
  /** @param {string} href */
  const otherScheme = (href) => {
    try {
      return !ownSchemes.includes(new URL(href, document.baseURI).protocol);
    } catch {
      return false;
    }
  };
  /**
   * The link an event went through, if any.
   * @param {Event} event
   * @returns {HTMLAnchorElement | HTMLAreaElement | undefined}
   */
  const linkIn = (event) =>
    /** @type {HTMLAnchorElement | HTMLAreaElement | undefined} */ (
      event
        .composedPath()
        .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)
    );
  const guardFrameSchemes = () => {
    window.addEventListener(
      'click',
      (event) => {
        const link = linkIn(event);
        if (!link || !link.hasAttribute('href') || !otherScheme(link.href)) return;
        const target = (link.getAttribute('target') || baseTarget()).trim().toLowerCase();
        const toTop =
          target === '_top' ||
          opensWindow(target) ||
          (target === '_parent' && window.parent === window.top);
        if (!toTop) return;
        // Decided after the page's own listeners: one of them may cancel the click itself.
        window.addEventListener(
          'click',
          (late) => {
            if (late !== event || event.defaultPrevented) return;
            event.preventDefault();
            leave(link.href);
          },
          { once: true },
        );
      },
      true,
    );
    /** @type {import('../pageTypes').Navigation | undefined} */
    const navigation = Reflect.get(window, 'navigation');
    if (navigation === undefined) return;
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (event.destination.sameDocument || !event.cancelable || !otherScheme(url)) return;
      event.preventDefault();
      leave(url);
    });
  };
  const baseTarget = () => {
    /** @type {HTMLBaseElement | null} */
    const base = document.querySelector('base[target]');
    return base ? base.target : '';
  };
  /**
   * @param {Element} element
   * @param {string} attribute
   */
  const retarget = (element, attribute) => {
    const had = element.hasAttribute(attribute);
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, sameView);
    setTimeout(() => {
      if (had) element.setAttribute(attribute, /** @type {string} */ (before));
      else element.removeAttribute(attribute);
    }, 0);
  };
  // A new window needs the user's input, as a browser's pop-up blocker asks; without it
  // nothing opens.
  /**
   * @param {Event} event
   * @param {Element} element
   * @param {string} attribute
   * @param {string | null} current
   */
  const newWindow = (event, element, attribute, current) => {
    if (!opensWindow(current)) return;
    if (active()) retarget(element, attribute);
    else event.preventDefault();
  };
  /** @param {Event} event */
  const linkOf = (event) => {
    const link = linkIn(event);
    return link && link.hasAttribute('href') && !link.hasAttribute('download') ? link : null;
  };
  // A desktop's "new tab" click (a modifier key, the middle button) is a phone's tap on a
  // link to a new window.
  /**
   * @param {Event} event
   * @param {HTMLAnchorElement | HTMLAreaElement} link
   */
  const inNewWindow = (event, link) => {
    event.preventDefault();
    guardedOpen(link.href, '_blank', /\bno(opener|referrer)\b/i.test(link.rel) ? 'noopener' : '');
  };
  window.addEventListener(
    'click',
    (event) => {
      const link = linkOf(event);
      if (!link) return;
      if (event.ctrlKey || event.metaKey || event.shiftKey) inNewWindow(event, link);
      else newWindow(event, link, 'target', link.getAttribute('target') || baseTarget());
    },
    true,
  );
  window.addEventListener(
    'auxclick',
    (event) => {
      const link = event.button === 1 ? linkOf(event) : null;
      if (link) inNewWindow(event, link);
    },
    true,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      const submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) {
        newWindow(event, submitter, 'formtarget', submitter.getAttribute('formtarget'));
      } else if (form instanceof HTMLFormElement) {
        newWindow(event, form, 'target', form.getAttribute('target') || baseTarget());
      }
    },
    true,
  );
  const submit = HTMLFormElement.prototype.submit;
  /** @this {HTMLFormElement} */
  HTMLFormElement.prototype.submit = function () {
    const target = this.getAttribute('target') || baseTarget();
    if (!opensWindow(target)) return apply(submit, this, []);
    if (!active()) return undefined;
    const had = this.hasAttribute('target');
    this.setAttribute('target', sameView);
    try {
      return apply(submit, this, []);
    } finally {
      if (had) this.setAttribute('target', target);
      else this.removeAttribute('target');
    }
  };
  if (!inTop) guardFrameSchemes();
  /** @param {string} value */
  const flag = (value) => {
    const text = value.trim().toLowerCase();
    if (text === '' || text === 'yes' || text === 'true') return true;
    const number = parseInt(text, 10);
    return !Number.isNaN(number) && number !== 0;
  };
  /** @param {string} part */
  const isOpenerFeature = (part) => /^\s*no(opener|referrer)\s*(=|$)/i.test(part);
  /** @param {string} features */
  const detaches = (features) =>
    features.split(',').some((part) => isOpenerFeature(part) && flag(part.split('=')[1] || ''));
  const nativeOpen = window.open;
  /**
   * @param {string | URL} [url]
   * @param {string} [target]
   * @param {string} [features]
   * @returns {WindowProxy | null}
   */
  const guardedOpen = function open(url, target, features) {
    const name =
      target === undefined || target === null || String(target) === '' ? '_blank' : String(target);
    if (!opensWindow(name)) return apply(nativeOpen, window, arguments);
    const text = url === undefined || url === null ? '' : String(url);
    let address = '';
    if (text !== '') {
      // An address that is none gets the browser's own error.
      try {
        address = new URL(text, document.baseURI).href;
      } catch {
        return apply(nativeOpen, window, arguments);
      }
    }
    const featureText = features === undefined || features === null ? '' : String(features);
    const popup = apply(nativeOpen, window, [
      '',
      name,
      featureText
        .split(',')
        .filter((part) => !isOpenerFeature(part))
        .join(','),
    ]);
    if (!popup) return null;
    // The window's own close closes only it: not the app's page, whatever it is called on.
    const closePopup = popup.close;
    try {
      popup.close = function close() {
        apply(closePopup, popup, []);
      };
    } catch {
      // closed meanwhile
    }
    if (address !== '' && address !== 'about:blank') {
      let sent = false;
      const send = () => {
        if (sent) return;
        sent = true;
        try {
          popup.location.replace(address);
        } catch {
          // the window may have closed meanwhile
        }
      };
      popup.addEventListener(watchedEvent, send, { once: true });
      setTimeout(send, 2000);
    } else if (detaches(featureText)) {
      popup.close();
    }
    return detaches(featureText) ? null : popup;
  };
  window.open = guardedOpen;
  // As on a phone, no script closes the app's page; every document of the view has this
  // close, so no frame of the page's lends it the browser's own.
  window.close = function close() {};
}
