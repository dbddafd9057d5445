import type { CDPSession } from 'playwright-core';
import { escapeJsString } from '../../../utils/escapeJs';
import { NON_APP_SCHEMES } from './otherSchemes';

const WORLD_NAME = 'dorvane-page-navigation';
const BINDING_NAME = 'dorvanePageNavigation';
const ANSWER_NAME = 'dorvaneNavigationAnswer';

function worldScript(): string {
  const own = NON_APP_SCHEMES.map((scheme) => `'${escapeJsString(scheme)}'`).join(', ');
  return `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const ask = globalThis['${escapeJsString(BINDING_NAME)}'];
  const own = [${own}];
  const pending = new Map();
  const copies = new WeakSet();
  let lastId = 0;
  let replaying = false;

  // A form's POST is sent again from a form of our own, out of the page's sight, holding
  // the entries the page's form gave.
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
    try { copy.submit(); } finally { host.remove(); }
  };

  globalThis['${escapeJsString(ANSWER_NAME)}'] = (id, allowed) => {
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

  navigation.addEventListener('navigate', (event) => {
    if (replaying || event.destination.sameDocument || !event.cancelable) return;
    // History steps are not new navigations, and downloads commit nothing.
    if (event.navigationType === 'traverse' || event.downloadRequest !== null) return;
    const url = event.destination.url;
    let scheme;
    try { scheme = new URL(url).protocol; } catch { return; }
    // Another application's address: stopped and handed over by its own watcher.
    if (!own.includes(scheme)) return;
    let asked = { url, kind: event.navigationType };
    if (event.formData !== null) {
      const source = event.sourceElement;
      if (copies.has(source)) return;
      const form = source instanceof HTMLFormElement ? source : source && source.form;
      // Without its form the body cannot be sent again: decided at the network instead.
      if (!(form instanceof HTMLFormElement)) return;
      const enctype = source !== form && source.hasAttribute('formenctype') ? source.formEnctype : form.enctype;
      asked = { url, kind: 'post', formData: event.formData, form, enctype };
    }
    event.preventDefault();
    const id = ++lastId;
    pending.set(id, asked);
    ask(JSON.stringify({ id, url }));
  });
})();`;
}

function parseAsked(payload: string): { id: number; url: string } | null {
  try {
    const asked = JSON.parse(payload) as { id?: unknown; url?: unknown };
    if (!Number.isSafeInteger(asked.id) || typeof asked.url !== 'string') return null;
    return { id: asked.id as number, url: asked.url };
  } catch {
    return null;
  }
}

/**
 * Navigations the top document starts, stopped before anything is requested: a service
 * worker may answer one without a network request, and about: and blob: addresses never
 * make one, so the document gate alone would not see them. A script in a world of our own
 * (out of the page's reach) cancels each one at the Navigation API's navigate event and
 * hands it to Node; one that `decide` allows is started again by that document itself, as
 * the page asked for it (same referrer, same history step, a form's same entries), and
 * passes the world the second time.
 */
export async function watchPageNavigations(
  session: CDPSession,
  decide: (url: string) => boolean,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING_NAME) return;
    const asked = parseAsked(event.payload);
    if (!asked) return;
    const allowed = decide(asked.url);
    // Not awaited: a document that is gone by now has nothing left to start.
    session
      .send('Runtime.evaluate', {
        contextId: event.executionContextId,
        expression: `globalThis['${escapeJsString(ANSWER_NAME)}'](${asked.id}, ${allowed})`,
      })
      .catch(() => undefined);
  });
  // Binding calls are only reported to a session with the Runtime domain on. Sent together:
  // the session runs them in order, so the binding exists before the script.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: worldScript(),
      worldName: WORLD_NAME,
      runImmediately: true,
    }),
  ]);
}
