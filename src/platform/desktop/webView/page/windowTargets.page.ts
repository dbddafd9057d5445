/** The target the document's `<base target>` gives its links and forms. */
export function baseTarget(): string {
  const base = document.querySelector<HTMLBaseElement>('base[target]');
  return base ? base.target : '';
}

/** Whether a link's or form's target, or window.open's name, opens a new window. */
export function opensWindow(target: unknown): boolean {
  const name = String(target || '').trim();
  if (!name) return false;
  const lower = name.toLowerCase();
  if (lower === '_blank') return true;
  if (lower.startsWith('_')) return false;
  const escaped = CSS.escape(name);
  return !document.querySelector(`iframe[name="${escaped}"], frame[name="${escaped}"]`);
}

/** The link an event went through, if any. */
export function linkIn(event: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  return event
    .composedPath()
    .find(
      (node): node is HTMLAnchorElement | HTMLAreaElement =>
        node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
    );
}

/** The link an event followed: one with an address that is no download. */
export function followedLink(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  const link = linkIn(event);
  return link && link.hasAttribute('href') && !link.hasAttribute('download') ? link : null;
}
