// @ts-check
/* exported watchPageNavigations */

/**
 * @typedef {{ url: string, kind: 'push' | 'replace' | 'reload' }} AskedLoad
 * @typedef {{ url: string, kind: 'post', formData: FormData, form: HTMLFormElement, enctype: string }} AskedPost
 * @typedef {AskedLoad | AskedPost} Asked
 */

/**
 * Cancels each navigation the top document starts to a page of a site (an address of
 * `siteSchemes`) and asks Node through the world's binding (`{ id, url, post }` as JSON); Node
 * answers through the world's global `answerName` with the id and whether the navigation may
 * go ahead, and one allowed is started again as the page asked for it. A form sent with POST
 * is told apart: Node lets it go without asking, as Android's web view never offers one.
 * @param {string} bindingName
 * @param {string} answerName
 * @param {string[]} siteSchemes
 */
function watchPageNavigations(bindingName, answerName, siteSchemes) {
  /** @type {import('../pageTypes').Navigation | undefined} */
  const navigation = Reflect.get(window, 'navigation');
  if (window !== window.top || navigation === undefined) return;
  const ask = Reflect.get(globalThis, bindingName);
  /** @type {Map<number, Asked>} */
  const pending = new Map();
  /** @type {WeakSet<Element>} */
  const copies = new WeakSet();
  let lastId = 0;
  let replaying = false;

  // A form's POST is sent again from a form of our own, out of the page's sight, holding
  // the entries the page's form gave.
  /** @param {AskedPost} asked */
  const resubmit = ({ url, formData, form, enctype }) => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'closed' });
    const copy = document.createElement('form');
    copy.method = 'post';
    copy.action = url;
    copy.enctype = enctype;
    copy.acceptCharset = form.acceptCharset;
    copy.noValidate = true;
    for (const [name, value] of formData) {
      const input = document.createElement('input');
      if (typeof value === 'string') {
        input.type = 'hidden';
        input.value = value;
      } else {
        input.type = 'file';
        // A file input left empty gives a nameless empty file: an empty input again.
        if (value.name !== '' || value.size > 0) {
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
      }
      input.name = name;
      copy.append(input);
    }
    root.append(copy);
    copies.add(copy);
    document.documentElement.prepend(host);
    try {
      copy.submit();
    } finally {
      host.remove();
    }
  };

  /**
   * @param {number} id
   * @param {boolean} allowed
   */
  const answer = (id, allowed) => {
    const asked = pending.get(id);
    pending.delete(id);
    if (!asked || !allowed) return;
    if (asked.kind === 'post') {
      resubmit(asked);
      return;
    }
    // The navigate event is dispatched inside these calls: the flag lets that one pass.
    replaying = true;
    try {
      if (asked.kind === 'reload') location.reload();
      else if (asked.kind === 'replace') location.replace(asked.url);
      else location.assign(asked.url);
    } finally {
      replaying = false;
    }
  };
  Reflect.set(globalThis, answerName, answer);

  navigation.addEventListener('navigate', (event) => {
    if (replaying || event.destination.sameDocument || !event.cancelable) return;
    // History steps are not new navigations, and downloads commit nothing.
    if (event.navigationType === 'traverse' || event.downloadRequest !== null) return;
    const url = event.destination.url;
    let scheme;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    // The engine's own documents, and other applications' addresses, are Node's own affair.
    if (!siteSchemes.includes(scheme)) return;
    /** @type {Asked} */
    let asked = { url, kind: event.navigationType };
    if (event.formData !== null) {
      const source = event.sourceElement;
      if (source && copies.has(source)) return;
      // The form itself, or a button or input that submits it (maybe as an encoding of its own).
      const submitter =
        source instanceof HTMLFormElement ? null : /** @type {HTMLButtonElement | null} */ (source);
      const form = source instanceof HTMLFormElement ? source : submitter && submitter.form;
      // Without its form the body cannot be sent again: decided at the network instead.
      if (!(form instanceof HTMLFormElement)) return;
      const enctype =
        submitter && submitter.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype;
      asked = { url, kind: 'post', formData: event.formData, form, enctype };
    }
    event.preventDefault();
    const id = ++lastId;
    pending.set(id, asked);
    ask(JSON.stringify({ id, url, post: asked.kind === 'post' }));
  });
}
