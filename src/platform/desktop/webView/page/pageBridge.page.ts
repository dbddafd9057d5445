/** Sends a call to Node: the handler's name and its arguments as JSON; settles with the result's JSON. */
export type HostCall = (name: string, args: string) => Promise<string>;

/**
 * Puts the frozen page bridge on window. Arguments and results cross as JSON text, with the
 * JSON functions taken before the page can swap them.
 */
export function installPageBridge(call: HostCall, bridgeName: string): void {
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const bridge = Object.freeze({
    callHandler: function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
      let text: string;
      try {
        text = stringify(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return call(String(name), text).then((result) => parse(result) as unknown);
    },
  });
  Object.defineProperty(window, bridgeName, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
