import { defineHidden, messageChannel, randomIdPrefix } from '../../webView/page/channel.page';
import { dataAddressBlob } from './dataAddress.page';
import { deliverExport, sendRefusal } from './exportDelivery.page';
import { exportLink, watchDetachedLinks } from './exportLinks.page';
import { takePageTools, type PageTools } from './pageTools.page';

const INSTALLED_FLAG = '__dorvaneExports';

/**
 * Keeps the page's blobs by address while it holds one: read from here whatever the page's
 * content policy lets fetch reach.
 */
function recordBlobs(tools: PageTools): Map<string, Blob> {
  const blobs = new Map<string, Blob>();
  const createUrl = URL.createObjectURL;
  const revokeUrl = URL.revokeObjectURL;
  URL.createObjectURL = function createObjectURL(...args: [Blob | MediaSource]) {
    const url = createUrl.apply(URL, args);
    if (args[0] instanceof tools.BlobType) blobs.set(url, args[0]);
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL(...args: [string]) {
    blobs.delete(String(args[0]));
    return revokeUrl.apply(URL, args);
  };
  return blobs;
}

/** The file behind the address; started within the click, so a revoke right after it is late. */
function readLink(href: string, blobs: Map<string, Blob>, tools: PageTools): Promise<Blob> {
  const known = blobs.get(href);
  if (known) return Promise.resolve(known);
  if (/^data:/i.test(href)) return Promise.resolve(href).then((text) => dataAddressBlob(text, tools));
  if (!tools.fetch) return Promise.reject(new Error('no fetch'));
  return tools.fetch(href).then((response) => {
    if (!response.ok) throw new Error('status ' + response.status);
    return response.blob();
  });
}

/**
 * Hands the app the files the page builds itself. Android's web view gives a blob: or data:
 * download to react-native-webview, whose download manager takes only http(s) and drops it;
 * so a click on a link with a download attribute and such an address is caught here (trusted
 * or synthetic, on a link in the document, in a shadow root or in none), its bytes are read at
 * once, before the page can revoke the address, and sent to the app in chunks. Once per
 * document, however often it is injected.
 *
 * The click itself is left alone: its default is harmless (the library refuses the address)
 * and cancelling it would show the page's own listeners a prevented event; a click the page
 * cancels downloads nothing, as in a browser.
 */
export default function catchExportDownloads(): void {
  if ((window as unknown as Record<string, unknown>)[INSTALLED_FLAG]) return;
  const channel = messageChannel();
  if (!channel) return;
  if (typeof HTMLAnchorElement !== 'function' || typeof FileReader !== 'function') return;
  defineHidden(INSTALLED_FLAG, true);
  const tools = takePageTools(channel);
  const prefix = randomIdPrefix();
  let caught = 0;
  const handledClicks = new WeakSet<Event>();
  const blobs = recordBlobs(tools);

  const onClick = (event: MouseEvent): void => {
    if (handledClicks.has(event)) return;
    const link = exportLink(event);
    if (!link) return;
    handledClicks.add(event);
    const id = prefix + ++caught;
    const name = link.getAttribute('download') || '';
    const body = readLink(link.href, blobs, tools);
    body.catch(() => {});
    setTimeout(() => {
      if (event.defaultPrevented) return;
      body.then(
        (blob) => deliverExport(tools, id, name, blob),
        () => sendRefusal(tools, id, name, '', 'unreadable'),
      );
    }, 0);
  };

  window.addEventListener('click', onClick, true);
  watchDetachedLinks(onClick);
}
