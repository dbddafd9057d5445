import { isSiteAddress } from '../addressKinds';
import { sendAgain, submittedForm, type HeldPost } from './formCopy.page';
import { leavesDocument, type NavigateEvent, type WindowNavigation } from './navigationApi.page';

type Held =
  | { readonly kind: 'push' | 'replace' | 'reload'; readonly url: string }
  | ({ readonly kind: 'post' } & HeldPost);

/** Asks Node whether the held navigation may go ahead; the answer comes through `answer`. */
export type AskNavigation = (id: number, url: string, post: boolean) => void;

/** What tells which navigations the view holds. */
export interface HoldRules {
  /** Whether a service worker's scope covers the address: the worker may answer it. */
  coveredByWorker(url: string): boolean;
  /** Whether the page listens to the navigate event: it may take a navigation in. */
  pageListens(): boolean;
}

/**
 * Whether the view holds the navigation to a page of a site: one that no request would show
 * (a service worker may answer it, or the page may take it into its document), and the
 * page's own reload, which the gate cannot tell from the host's.
 */
function mayHold(event: NavigateEvent, rules: HoldRules): boolean {
  // History steps are not new navigations, and downloads commit nothing.
  if (!leavesDocument(event) || event.navigationType === 'traverse') return false;
  if (event.downloadRequest !== null) return false;
  const { url } = event.destination;
  if (!isSiteAddress(url)) return false;
  return (
    event.navigationType === 'reload' ||
    rules.coveredByWorker(url) ||
    (event.canIntercept && rules.pageListens())
  );
}

/**
 * Holds each navigation the top document starts that the document gate, which holds
 * requests, might not see (see mayHold), and asks Node about it. Returns the answer's entry point: an allowed navigation is started again by
 * the document itself, as the page asked for it (same referrer, same history step, a form's
 * same entries), and passes the second time. A form sent with POST is told apart.
 */
export function holdNavigations(
  navigation: WindowNavigation,
  rules: HoldRules,
  ask: AskNavigation,
): (id: number, allowed: boolean) => void {
  const pending = new Map<number, Held>();
  const copies = new WeakSet<Element>();
  let lastId = 0;
  let replaying = false;

  const startAgain = (held: Held): void => {
    if (held.kind === 'post') return sendAgain(held, copies);
    // The navigate event is dispatched inside these calls: the flag lets that one pass.
    replaying = true;
    try {
      if (held.kind === 'reload') location.reload();
      else if (held.kind === 'replace') location.replace(held.url);
      else location.assign(held.url);
    } finally {
      replaying = false;
    }
  };

  navigation.addEventListener('navigate', (event) => {
    if (replaying || !mayHold(event, rules)) return;
    const { url } = event.destination;
    let held: Held = { kind: event.navigationType as 'push' | 'replace' | 'reload', url };
    if (event.formData !== null) {
      if (event.sourceElement && copies.has(event.sourceElement)) return;
      const submitted = submittedForm(event.sourceElement);
      // Without its form the body cannot be sent again: decided at the network instead.
      if (!submitted) return;
      held = { kind: 'post', url, formData: event.formData, ...submitted };
    }
    event.preventDefault();
    const id = ++lastId;
    pending.set(id, held);
    ask(id, url, held.kind === 'post');
  });

  return (id, allowed) => {
    const held = pending.get(id);
    pending.delete(id);
    if (held && allowed) startAgain(held);
  };
}
