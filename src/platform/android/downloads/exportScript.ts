import { escapeJsString } from '#/utils/escapeJs';
import { EXPORT_CHUNK_BYTES, EXPORT_TAG, MAX_EXPORT_BYTES } from './exportProtocol';
import { PAGE_MESSAGE_TAG } from '../webView/pageMessages';

const INSTALLED_FLAG = '__dorvaneExports';

/**
 * Page script: hands the app the files the page builds itself. Android's web view gives a
 * blob: or data: download to react-native-webview, whose download manager takes only http(s)
 * and drops it; so a click on a link with a download attribute and such an address is
 * caught here (trusted or synthetic, on a link in the document, in a shadow root or in
 * none), its bytes are read at once, before the page can revoke the address, and sent to the
 * app in chunks. Once per document, however often it is injected.
 *
 * The click itself is left alone: its default is harmless (the library refuses the address)
 * and cancelling it would show the page's own listeners a prevented event; a click the page
 * cancels downloads nothing, as in a browser.
 */
export function exportDownloadScript(): string {
  const flag = escapeJsString(INSTALLED_FLAG);
  return `(function () {
  if (window['${flag}']) return;
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  if (typeof HTMLAnchorElement !== 'function' || typeof FileReader !== 'function') return;
  Object.defineProperty(window, '${flag}', {
    value: true, writable: false, configurable: false, enumerable: false
  });
  var post = channel.postMessage.bind(channel);
  var stringify = JSON.stringify;
  var pageFetch = typeof fetch === 'function' ? fetch.bind(window) : null;
  var Reader = FileReader, BlobType = Blob, decode64 = atob.bind(window);
  var createUrl = URL.createObjectURL, revokeUrl = URL.revokeObjectURL;
  var CHUNK = ${EXPORT_CHUNK_BYTES}, MAX = ${MAX_EXPORT_BYTES};
  var XHTML = 'http://www.w3.org/1999/xhtml';
  var prefix = Math.random().toString(36).slice(2) + Date.now().toString(36) + ':';
  var next = 0;
  var seen = new WeakSet();
  // The page's blobs by address, while it holds one: read from here whatever the page's
  // content policy lets fetch reach.
  var blobs = new Map();

  URL.createObjectURL = function createObjectURL(object) {
    var url = createUrl.apply(URL, arguments);
    if (object instanceof BlobType) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL(url) {
    blobs.delete(String(url));
    return revokeUrl.apply(URL, arguments);
  };

  function send(fields) {
    fields.${PAGE_MESSAGE_TAG} = '${EXPORT_TAG}';
    post(stringify(fields));
  }

  function percentDecoded(text) {
    var utf8 = new TextEncoder().encode(text);
    var bytes = new Uint8Array(utf8.length), n = 0;
    for (var i = 0; i < utf8.length; i++) {
      var pair = i + 2 < utf8.length ? String.fromCharCode(utf8[i + 1], utf8[i + 2]) : '';
      if (utf8[i] === 37 && /^[0-9a-fA-F]{2}$/.test(pair)) {
        bytes[n++] = parseInt(pair, 16);
        i += 2;
      } else {
        bytes[n++] = utf8[i];
      }
    }
    return bytes.subarray(0, n);
  }

  function dataUrlBlob(href) {
    var comma = href.indexOf(',');
    if (comma < 0) throw new Error('not a data address');
    var meta = href.slice(5, comma).split(';');
    var base64 = meta.length > 1 && meta[meta.length - 1].trim().toLowerCase() === 'base64';
    if (base64) meta.pop();
    var type = meta[0].trim().toLowerCase() || 'text/plain';
    var bytes = percentDecoded(href.slice(comma + 1));
    if (base64) {
      var binary = '';
      for (var i = 0; i < bytes.length; i += 8192) {
        binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
      }
      binary = decode64(binary.replace(/[\\t\\n\\f\\r ]/g, ''));
      bytes = new Uint8Array(binary.length);
      for (var j = 0; j < binary.length; j++) bytes[j] = binary.charCodeAt(j);
    }
    return new BlobType([bytes], { type: type });
  }

  // Started within the click, so an address revoked right after it still reads.
  function read(href) {
    var known = blobs.get(href);
    if (known) return Promise.resolve(known);
    if (/^data:/i.test(href)) return Promise.resolve(href).then(dataUrlBlob);
    if (!pageFetch) return Promise.reject(new Error('no fetch'));
    return pageFetch(href).then(function (response) {
      if (!response.ok) throw new Error('status ' + response.status);
      return response.blob();
    });
  }

  function deliver(id, name, blob) {
    var type = String(blob.type || '');
    if (blob.size > MAX) {
      send({ part: 'refused', id: id, name: name, type: type, reason: 'too-large' });
      return;
    }
    send({ part: 'start', id: id, name: name, type: type, size: blob.size });
    var index = 0;
    (function nextChunk() {
      var start = index * CHUNK;
      if (start >= blob.size) return;
      var reader = new Reader();
      reader.onload = function () {
        var result = String(reader.result);
        send({ part: 'chunk', id: id, index: index, data: result.slice(result.indexOf(',') + 1) });
        index++;
        nextChunk();
      };
      reader.onerror = function () {
        send({ part: 'refused', id: id, name: name, type: type, reason: 'unreadable' });
      };
      reader.readAsDataURL(blob.slice(start, start + CHUNK));
    })();
  }

  // The link a click activates, if it is a download of a blob: or data: address.
  function exportLink(event) {
    if (event.type !== 'click' || event.button !== 0 || seen.has(event)) return null;
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!node || node.nodeType !== 1 || node.namespaceURI !== XHTML) continue;
      if ((node.localName !== 'a' && node.localName !== 'area') || !node.hasAttribute('href')) continue;
      if (!node.hasAttribute('download')) return null;
      return /^(blob|data):/i.test(node.href) ? node : null;
    }
    return null;
  }

  function onClick(event) {
    var link = exportLink(event);
    if (!link) return;
    seen.add(event);
    var id = prefix + (++next);
    var name = link.getAttribute('download') || '';
    var body = read(link.href);
    body.catch(function () {});
    setTimeout(function () {
      if (event.defaultPrevented) return;
      body.then(
        function (blob) { deliver(id, name, blob); },
        function () { send({ part: 'refused', id: id, name: name, type: '', reason: 'unreadable' }); }
      );
    }, 0);
  }

  window.addEventListener('click', onClick, true);

  // A link outside the document (the usual "a.download = …; a.click()" without attaching it)
  // or in a shadow root fires its click where no listener on window hears it.
  function watched(link, run, args) {
    if (link.getRootNode() === document) return run.apply(link, args);
    link.addEventListener('click', onClick, true);
    try {
      return run.apply(link, args);
    } finally {
      link.removeEventListener('click', onClick, true);
    }
  }
  [HTMLAnchorElement.prototype, HTMLAreaElement.prototype].forEach(function (proto) {
    var ownClick = proto.click, ownDispatch = proto.dispatchEvent;
    Object.defineProperty(proto, 'click', {
      value: function click() { return watched(this, ownClick, arguments); },
      writable: true, configurable: true, enumerable: true
    });
    Object.defineProperty(proto, 'dispatchEvent', {
      value: function dispatchEvent() { return watched(this, ownDispatch, arguments); },
      writable: true, configurable: true, enumerable: true
    });
  });
})();
true;`;
}
