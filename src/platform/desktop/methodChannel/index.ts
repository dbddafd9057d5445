import type { MethodChannels } from '#/platform/methodChannel';

/** The desktop serves no native channel: every call fails as an unserved channel does. */
export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

export const desktopChannels: MethodChannels = {
  invoke: async (channel, method) => {
    throw new MissingChannelHandlerError(channel, method);
  },
};
