/** A named native channel with method calls. */
export interface MethodChannels {
  /** Fails when the host serves no handler for the channel or method. */
  invoke(channel: string, method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}
