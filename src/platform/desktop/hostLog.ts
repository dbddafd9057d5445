// The host's own lines go to standard error: standard output carries the app's debug log only.

/** What an error says, without its stack. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A line about the host on standard error. */
export function hostLine(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** A rejection handler that puts one line on the host's log: what failed, and why. */
export function reportFailure(
  what: string,
  log: (line: string) => void = hostLine,
): (error: unknown) => void {
  return (error) => log(`dorvane: ${what} failed: ${errorText(error)}`);
}
