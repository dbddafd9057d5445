import { WebSocket } from 'undici';

interface TargetEntry {
  readonly type: string;
  readonly webSocketDebuggerUrl?: string;
}

/**
 * Evaluates in one page target over Chromium's DevTools port, nothing else: unlike a
 * Playwright connection, it leaves the browser's settings (its download handling, say) as
 * the host made them.
 */
function evaluateIn(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.onerror = () => reject(new Error(`DevTools connection to ${socketUrl} failed`));
    socket.onopen = () => {
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, returnByValue: true, awaitPromise: true },
        }),
      );
    };
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: { result?: { value?: unknown }; exceptionDetails?: { text: string } };
      };
      if (message.id !== 1) return;
      socket.close();
      if (message.result?.exceptionDetails) reject(new Error(message.result.exceptionDetails.text));
      else resolve(message.result?.result?.value);
    };
  });
}

/** Evaluates the expression in the page that has the bridge (the app's visible page). */
export async function evaluateInAppPage(port: number, expression: string): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}/json/list`);
  const targets = (await response.json()) as TargetEntry[];
  for (const target of targets) {
    if (target.type !== 'page' || !target.webSocketDebuggerUrl) continue;
    if ((await evaluateIn(target.webSocketDebuggerUrl, "'DorvaneBridge' in window")) === true) {
      return evaluateIn(target.webSocketDebuggerUrl, expression);
    }
  }
  throw new Error('No page with the bridge');
}
