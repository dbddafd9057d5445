const XHTML = 'http://www.w3.org/1999/xhtml';

/** The link a click activates, if it is a download of a blob: or data: address. */
export function exportLink(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null {
  if (event.type !== 'click' || event.button !== 0) return null;
  const path = event.composedPath();
  for (let i = 0; i < path.length; i++) {
    const node = path[i] as Element | null;
    if (!node || node.nodeType !== 1 || node.namespaceURI !== XHTML) continue;
    if ((node.localName !== 'a' && node.localName !== 'area') || !node.hasAttribute('href')) {
      continue;
    }
    if (!node.hasAttribute('download')) return null;
    const link = node as HTMLAnchorElement | HTMLAreaElement;
    return /^(blob|data):/i.test(link.href) ? link : null;
  }
  return null;
}

type LinkMethod = (this: Element, ...args: unknown[]) => unknown;

/**
 * A link outside the document (the usual "a.download = …; a.click()" without attaching it) or
 * in a shadow root fires its click where no listener on window hears it: its own click and
 * dispatchEvent listen on the link itself meanwhile.
 */
export function watchDetachedLinks(onClick: (event: MouseEvent) => void): void {
  const watched = (link: Element, method: LinkMethod, args: unknown[]): unknown => {
    if (link.getRootNode() === document) return method.apply(link, args);
    link.addEventListener('click', onClick as EventListener, true);
    try {
      return method.apply(link, args);
    } finally {
      link.removeEventListener('click', onClick as EventListener, true);
    }
  };
  for (const proto of [HTMLAnchorElement.prototype, HTMLAreaElement.prototype]) {
    for (const method of ['click', 'dispatchEvent'] as const) {
      const own = proto[method] as LinkMethod;
      // Named as the method it stands for.
      const replacement = {
        [method]: function (this: Element, ...args: unknown[]) {
          return watched(this, own, args);
        },
      }[method];
      Object.defineProperty(proto, method, {
        value: replacement,
        writable: true,
        configurable: true,
        enumerable: true,
      });
    }
  }
}
