import { HandlerNames } from '../bridge/handlerNames';
import { bridgeObject, jsString } from './bridgeCall';

/** Replaces the page's console.log: only the first argument, as text, goes to the bridge. */
export function consoleScript(): string {
  return `(function () {
  console.log = function (message) {
    var text = String(message);
    var bridge = ${bridgeObject()};
    if (bridge) bridge.callHandler(${jsString(HandlerNames.consoleLog)}, text);
  };
})();
`;
}
