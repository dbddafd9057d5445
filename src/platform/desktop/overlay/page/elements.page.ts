// Everything of the surfaces is built with DOM calls: the page's CSP forbids inline style
// attributes, markup strings may be forbidden by Trusted Types, and fetching images may be
// forbidden too.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A new element of the world's document, with a class and a text if given. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className) created.className = className;
  if (text !== undefined && text !== null) created.textContent = String(text);
  return created;
}

/** Sets style properties no rule of the page can override. */
export function withStyles<E extends HTMLElement>(
  target: E,
  properties: Record<string, string>,
): E {
  for (const name of Object.keys(properties)) {
    target.style.setProperty(name, properties[name], 'important');
  }
  return target;
}

export function svgElement(tag: string, attributes: Record<string, string>): SVGElement {
  const created = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const name of Object.keys(attributes)) created.setAttribute(name, attributes[name]);
  return created;
}
