import { WebSocket } from 'undici';

interface TargetEntry {
  readonly type: string;
  readonly url: string;
  readonly webSocketDebuggerUrl?: string;
}

/**
 * Sends DevTools commands to one page target, in order, nothing else: unlike a Playwright
 * connection, it leaves the browser's settings (its download handling, say) as the host made
 * them. Settles with the last command's result.
 */
function commandsIn(
  socketUrl: string,
  commands: readonly { method: string; params: object }[],
): Promise<{ result?: { value?: unknown }; exceptionDetails?: { text: string } }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.onerror = () => reject(new Error(`DevTools connection to ${socketUrl} failed`));
    socket.onopen = () => {
      commands.forEach(({ method, params }, index) =>
        socket.send(JSON.stringify({ id: index + 1, method, params })),
      );
    };
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: { result?: { value?: unknown }; exceptionDetails?: { text: string } };
        error?: { message: string };
      };
      if (message.error) {
        socket.close();
        reject(new Error(message.error.message));
        return;
      }
      if (message.id !== commands.length) return;
      socket.close();
      resolve(message.result ?? {});
    };
  });
}

async function evaluateIn(socketUrl: string, expression: string): Promise<unknown> {
  const answer = await commandsIn(socketUrl, [
    {
      method: 'Runtime.evaluate',
      params: { expression, returnByValue: true, awaitPromise: true },
    },
  ]);
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result?.value;
}

/** The DevTools socket of the page that has the bridge (the app's visible page). */
async function appPageSocket(port: number): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/json/list`);
  const targets = (await response.json()) as TargetEntry[];
  for (const target of targets) {
    if (target.type !== 'page' || !target.webSocketDebuggerUrl) continue;
    // The window of a modal surface is a page of the app's too, on a document of the host's.
    if (!/^https?:/.test(target.url)) continue;
    if ((await evaluateIn(target.webSocketDebuggerUrl, "'DorvaneBridge' in window")) === true) {
      return target.webSocketDebuggerUrl;
    }
  }
  throw new Error('No page with the bridge');
}

/** A tap of the user's (trusted input) at a point of the app's visible page, in CSS pixels. */
export async function tapInAppPage(port: number, x: number, y: number): Promise<void> {
  const touch = (type: string, points: object[]) => ({
    method: 'Input.dispatchTouchEvent',
    params: { type, touchPoints: points },
  });
  await commandsIn(await appPageSocket(port), [
    touch('touchStart', [{ x, y }]),
    touch('touchEnd', []),
  ]);
}

/** Evaluates the expression in the page that has the bridge (the app's visible page). */
export async function evaluateInAppPage(port: number, expression: string): Promise<unknown> {
  return evaluateIn(await appPageSocket(port), expression);
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

/**
 * Settles once the addresses of the browser's pages pass the test, as DevTools reports pages
 * coming, navigating and going (a watch that changes nothing of the browser's settings).
 */
export async function untilPages(
  port: number,
  test: (addresses: string[]) => boolean,
  timeoutMs = 30_000,
): Promise<void> {
  const version = await fetch(`http://127.0.0.1:${port}/json/version`);
  const { webSocketDebuggerUrl } = (await version.json()) as { webSocketDebuggerUrl: string };
  const pages = new Map<string, string>();
  await new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(webSocketDebuggerUrl);
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`The pages never passed the test: ${[...pages.values()].join(', ')}`));
    }, timeoutMs);
    socket.onerror = () =>
      reject(new Error(`DevTools connection to ${webSocketDebuggerUrl} failed`));
    socket.onopen = () => {
      socket.send(
        JSON.stringify({ id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } }),
      );
      socket.send(JSON.stringify({ id: 2, method: 'Target.getTargets', params: {} }));
    };
    // The pages there are, as of the answer to the question that follows the watch's start.
    let known = false;
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        method?: string;
        params?: { targetInfo?: TargetInfo; targetId?: string };
        result?: { targetInfos?: TargetInfo[] };
      };
      const infos =
        message.result?.targetInfos ??
        (message.params?.targetInfo ? [message.params.targetInfo] : []);
      for (const info of infos) if (info.type === 'page') pages.set(info.targetId, info.url);
      if (message.method === 'Target.targetDestroyed') pages.delete(message.params?.targetId ?? '');
      if (message.id === 2) known = true;
      if (known && test([...pages.values()])) {
        clearTimeout(timer);
        socket.close();
        resolve();
      }
    };
  });
}
