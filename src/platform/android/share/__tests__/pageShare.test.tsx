/**
 * A page's share on the phone, end to end below the page script: its calls through the page
 * bridge of this host's web view, the app's share handler, this host's share sheet adapter and
 * the share module over the phone's share sheet, with real files in the cache.
 */
import '#/platform/android/__tests__/support/phoneModules';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from '@testing-library/react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { SHARE_CHUNK_BYTES } from '#/features/share/shareProtocol';
import { setLogSink } from '#/utils/log';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type FakePage, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';
import { pointPathsAt } from '#/platform/android/__tests__/support/nodeFileSystem';
import { phoneShareSheet, sheetsShown } from '#/platform/android/__tests__/support/phoneShare';
import { createAndroidShareSheet } from '..';

let app: RenderedApp;
let web: MockWebViewInstance;
let page: FakePage;
let root: string;

beforeEach(async () => {
  // The app's own timers (the listener scripts 300 ms after a load) stay still; the file
  // writes' turns are given by until().
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  root = await mkdtemp(join(tmpdir(), 'dorvane-page-share-'));
  await mkdir(join(root, 'cache'));
  pointPathsAt({ document: join(root, 'files'), cache: join(root, 'cache') });
  phoneShareSheet.reset();
  webViews.length = 0;
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  app = renderApp({ shareSheet: createAndroidShareSheet() });
  web = webViews.find((instance) => instance.props.onShouldStartLoadWithRequest)!;
  page = web.startLoad(BASE_URL);
  web.finishLoad();
});

afterEach(async () => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives the bridge's messages, the handler and the file writes their turns until the condition
 * holds. The writes yield to the UI with a zero timer, which the fake clock runs a millisecond
 * on when it is set during a tick, as Node does.
 */
async function until(condition: () => boolean): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 500 && !condition(); turn++) {
      await jest.advanceTimersByTimeAsync(1);
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  expect(condition()).toBe(true);
}

let calls = 0;

/** A call through the page's bridge, as the share script makes it: a reader of its reply. */
function send(call: object): () => unknown {
  const name = `reply${++calls}`;
  page.evaluate(`DorvaneBridge.callHandler('Share', ${JSON.stringify(call)}).then(
    (reply) => { window.${name} = reply; }, (error) => { window.${name} = 'failed: ' + error.message; })`);
  return () => page.evaluate(`window.${name}`);
}

async function callShare(call: object): Promise<unknown> {
  const reply = send(call);
  await until(() => reply() !== undefined);
  return reply();
}

async function startShare(request: object): Promise<string> {
  const reply = (await callShare({ step: 'start', request })) as { ok: boolean; id?: string };
  expect(reply).toMatchObject({ ok: true });
  return reply.id as string;
}

it("opens the phone's share sheet with the page's text and files, and answers the page once the user chose a target", async () => {
  const photo = Buffer.from(Array.from({ length: SHARE_CHUNK_BYTES + 10 }, (_, index) => index % 253));
  const id = await startShare({
    title: 'Receipt',
    text: 'My receipt',
    url: 'https://www.dorvane.test/r/9',
    files: [{ name: 'receipt.jpg', type: 'image/jpeg', size: photo.length }],
  });
  for (let index = 0; index * SHARE_CHUNK_BYTES < photo.length; index++) {
    const data = photo.subarray(index * SHARE_CHUNK_BYTES, (index + 1) * SHARE_CHUNK_BYTES).toString('base64');
    expect(await callShare({ step: 'chunk', id, file: 0, index, data })).toEqual({ ok: true });
  }
  const reply = send({ step: 'open', id });
  await until(() => phoneShareSheet.isOpen);
  const intent = await phoneShareSheet.shown();
  expect(intent).toMatchObject({
    action: 'android.intent.action.SEND',
    type: 'image/jpeg',
    subject: 'Receipt',
    text: 'My receipt https://www.dorvane.test/r/9',
  });
  expect(reply()).toBeUndefined();
  const got = phoneShareSheet.pick('com.whatsapp');
  expect(got.files[0].name).toBe('receipt.jpg');
  expect(got.files[0].bytes?.equals(photo)).toBe(true);
  await until(() => reply() !== undefined);
  expect(reply()).toEqual({ ok: true });
  expect(app.log).toContain('✅ Shared');
});

it('answers a dismissed sheet with AbortError and leaves no file behind', async () => {
  const id = await startShare({ title: null, text: null, url: null, files: [{ name: 'a.txt', type: 'text/plain', size: 2 }] });
  await callShare({ step: 'chunk', id, file: 0, index: 0, data: Buffer.from('hi').toString('base64') });
  const reply = send({ step: 'open', id });
  await until(() => phoneShareSheet.isOpen);
  phoneShareSheet.dismiss();
  await until(() => reply() !== undefined);
  expect(reply()).toEqual({ ok: false, error: { name: 'AbortError', message: 'Share canceled' } });
  expect(await readdir(join(root, 'cache', 'share'), { recursive: true }).catch(() => [])).toEqual([]);
});

it('shows no sheet for a call from another site in the page, and answers it null', async () => {
  const call = { step: 'start', request: { title: null, text: 'x', url: null, files: [] } };
  web.postFrom('https://ads.example', JSON.stringify({ dorvane: 'call', id: 'f:1', name: 'Share', args: [call] }), 'sub');
  await until(() => app.log.some((line) => line.includes('refused')));
  expect(app.log).toContain('⚠️ Bridge call to Share refused from https://ads.example (sub-frame)');
  expect(sheetsShown).toEqual([]);
});
