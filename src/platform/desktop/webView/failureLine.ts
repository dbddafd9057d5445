/**
 * A failure that nobody waits for, told in one line on standard error with what failed (the
 * host's own lines go there; standard output is the app's debug log).
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => {
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`dorvane: ${what} failed: ${reason}\n`);
  };
}
