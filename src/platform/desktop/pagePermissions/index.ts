import type { CDPSession, Page } from 'playwright-core';
import { pagePermissionAnswer } from '#/features/webview/pagePermissions';
import type { PermissionKind, PermissionRequest } from '../overlay/types';
import { pageScript } from '#/utils/pageScript';
import { errorText } from '../hostLog';
import { permissionAnswer, permissionAsk } from './pages.built';

const BINDING = '__dorvanePermissionAsk';
const ANSWER = '__dorvanePermissionAnswer';

/** Chromium's permission for each thing the user can allow a page. */
const CHROMIUM_PERMISSION: Record<PermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * Every permission Chromium would otherwise ask the user about with a bubble of its own (which
 * in a window waits for good): refused for every site, unless the user allows a page of the
 * home site the camera, the microphone or the location through the host's own question. A
 * phone's web view offers a page nothing more.
 */
const ASKED_BY_CHROMIUM: readonly Record<string, unknown>[] = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'display-capture' },
  { name: 'captured-surface-control' },
  { name: 'speaker-selection' },
  { name: 'local-network-access' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'web-app-installation' },
];

/**
 * Refuses for every site of a browser context what Chromium would ask the user about itself.
 * `browser` is a browser-level session; the refusal lasts as long as it is attached.
 */
export async function refuseBrowserPrompts(
  browser: CDPSession,
  browserContextId?: string,
): Promise<void> {
  await Promise.all(
    ASKED_BY_CHROMIUM.map((permission) =>
      browser
        .send('Browser.setPermission', {
          permission: permission as { name: string },
          setting: 'denied',
          browserContextId,
        })
        // A permission this Chromium does not know is one it does not ask about.
        .catch(() => undefined),
    ),
  );
}

export interface PagePermissionDeps {
  /** The browser-level session whose permission settings the page's grants go to. */
  readonly browser: CDPSession;
  /** Puts a request to the user; settles with whether they allowed it. */
  ask(request: PermissionRequest): Promise<boolean>;
  /** A line about the host (standard error). */
  report(line: string): void;
}

const KINDS = new Set<string>(Object.keys(CHROMIUM_PERMISSION));

function kindsOf(payload: string): { id: number; kinds: PermissionKind[] } | null {
  try {
    const parsed = JSON.parse(payload) as { id?: unknown; kinds?: unknown };
    if (typeof parsed.id !== 'number' || !Array.isArray(parsed.kinds)) return null;
    const kinds = parsed.kinds.filter((kind): kind is PermissionKind => KINDS.has(String(kind)));
    return { id: parsed.id, kinds: [...new Set(kinds)] };
  } catch {
    return null;
  }
}

/**
 * A page's requests for the camera, the microphone and the location, as a phone's app answers
 * its web view's: a page of the home site gets the host's own question (once allowed, a kind
 * stays allowed for that origin while the host runs; once refused, it is not asked again for
 * the page's document), any other origin is refused at once. The origin is the asking
 * frame's, as the browser reports it; the page only says what it asks for.
 */
export async function answerPagePermissions(page: Page, deps: PagePermissionDeps): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const origins = new Map<number, string>();
  const allowed = new Set<string>();
  let refused = new Set<string>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.auxData?.isDefault) origins.set(context.id, context.origin);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    origins.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => origins.clear());
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId === undefined) refused = new Set();
  });
  const answer = (contextId: number, id: number): void => {
    session
      .send('Runtime.evaluate', { expression: pageScript(permissionAnswer, ANSWER, id), contextId })
      // The document has gone meanwhile, and its request with it.
      .catch(() => undefined);
  };
  const decide = async (origin: string, kinds: PermissionKind[]): Promise<void> => {
    const key = (kind: PermissionKind) => `${origin} ${kind}`;
    const open = kinds.filter((kind) => !allowed.has(key(kind)) && !refused.has(key(kind)));
    if (open.length === 0) return;
    const asked = open.join(', ');
    if (pagePermissionAnswer(origin) === 'refuse') {
      deps.report(`dorvane: permission refused to ${origin}: ${asked}`);
      return;
    }
    deps.report(`dorvane: permission question: ${origin} asks for ${asked}`);
    if (!(await deps.ask({ origin, kinds: open }))) {
      for (const kind of open) refused.add(key(kind));
      return;
    }
    await Promise.all(
      open.map((kind) =>
        deps.browser.send('Browser.setPermission', {
          permission: { name: CHROMIUM_PERMISSION[kind] },
          setting: 'granted',
          origin,
        }),
      ),
    );
    for (const kind of open) allowed.add(key(kind));
  };
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const request = kindsOf(event.payload);
    const origin = origins.get(event.executionContextId);
    if (!request) return;
    const asked = origin === undefined ? Promise.resolve() : decide(origin, request.kinds);
    void asked
      .catch((error: unknown) => {
        // Answered all the same: the browser refuses what was not granted.
        deps.report(`dorvane: permission request of ${origin} not settled: ${errorText(error)}`);
      })
      .then(() => answer(event.executionContextId, request.id));
  });
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScript(permissionAsk, BINDING, ANSWER),
      runImmediately: true,
    }),
  ]);
}
