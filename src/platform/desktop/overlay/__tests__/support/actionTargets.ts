import type { CDPSession } from 'playwright-core';
import type { DesktopSurfaces } from '../../types';

/** A place on a surface the user can press. */
export interface ActionTarget {
  /** "primary" (the dialog's button), "item", "text" (the text field's button), "cancel", … */
  readonly action: string;
  /** The chooser item's position, for "item". */
  readonly index: number | null;
  readonly label: string;
  /** Centre, in CSS pixels of the viewport. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Run on the overlay's shadow root in a world of the test's own, out of the page's reach.
const READ_TARGETS = `function () {
  return Array.from(this.querySelectorAll('[data-act]'), (node) => {
    const box = node.getBoundingClientRect();
    const label = node.querySelector('.label');
    return {
      action: node.dataset.act,
      index: node.dataset.index === undefined ? null : Number(node.dataset.index),
      label: (label || node).textContent,
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
      width: box.width,
      height: box.height,
    };
  });
}`;

interface DomNode {
  readonly nodeName: string;
  readonly backendNodeId: number;
  readonly children?: DomNode[];
  readonly shadowRoots?: DomNode[];
}

function surfacesRoot(node: DomNode): DomNode | null {
  if (node.nodeName === 'DORVANE-SURFACES' && node.shadowRoots?.[0]) return node.shadowRoots[0];
  for (const child of node.children ?? []) {
    const found = surfacesRoot(child);
    if (found) return found;
  }
  return null;
}

async function readTargets(session: CDPSession): Promise<ActionTarget[]> {
  const [{ root }, { frameTree }] = await Promise.all([
    session.send('DOM.getDocument', { depth: -1, pierce: true }),
    session.send('Page.getFrameTree'),
  ]);
  const shadow = surfacesRoot(root as DomNode);
  if (!shadow) return [];
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'surfaces-test-probe',
  });
  const { object } = await session.send('DOM.resolveNode', {
    backendNodeId: shadow.backendNodeId,
    executionContextId,
  });
  const { result } = await session.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: READ_TARGETS,
    returnByValue: true,
  });
  return result.value as ActionTarget[];
}

/**
 * Where the shown surfaces can be pressed in `surfaces.frontPage()`, once the last drawing has
 * reached the screen. DevTools sees into the overlay's closed shadow root, as no page can.
 */
export async function actionTargets(surfaces: DesktopSurfaces): Promise<ActionTarget[]> {
  await surfaces.afterNextPaint();
  const page = surfaces.frontPage();
  const session = await page.context().newCDPSession(page);
  try {
    return await readTargets(session);
  } finally {
    await session.detach();
  }
}
