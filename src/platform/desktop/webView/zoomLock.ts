import type { CDPSession } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';

const WORLD_NAME = 'dorvane-zoom-lock';
const LOCK_ZOOM = pageFunction(__dirname, 'zoomLock.page.js');

/** Switches off pinch and ctrl-wheel zoom on every document of the page. */
export async function lockZoom(session: CDPSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageCall(LOCK_ZOOM),
    worldName: WORLD_NAME,
    runImmediately: true,
  });
}
