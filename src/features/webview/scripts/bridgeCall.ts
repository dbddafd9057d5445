import { escapeJsString } from '#/utils/escapeJs';
import { PAGE_BRIDGE_NAME } from '#/platform/webView';

/** A quoted JavaScript string literal holding the value. */
export function jsString(value: string): string {
  return `'${escapeJsString(value)}'`;
}

/** An expression reading the page bridge object (undefined when the page has none). */
export function bridgeObject(): string {
  return `window[${jsString(PAGE_BRIDGE_NAME)}]`;
}

/**
 * Source of a function `name()` that calls the handler through the page bridge with one
 * argument; it yields whether the bridge object was there.
 */
export function bridgeCallFunction(name: string, handler: string, argument: string): string {
  return `function ${name}() {
    var bridge = ${bridgeObject()};
    if (!bridge) return false;
    bridge.callHandler(${jsString(handler)}, ${jsString(argument)});
    return true;
  }`;
}
