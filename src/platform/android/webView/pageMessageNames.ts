/** Names this host's page scripts and its message parser share. */

/** Tag on every message this host's page scripts post, so page messages of its own pass by. */
export const PAGE_MESSAGE_TAG = 'dorvane';

/** The function, defined only by the bridge script, through which replies reach the page. */
export const BRIDGE_REPLY_FUNCTION = '__dorvaneBridgeReply';

/** The member that carries a console entry in the headless web view's messages. */
export const CONSOLE_MESSAGE_KEY = 'dorvaneConsole';
