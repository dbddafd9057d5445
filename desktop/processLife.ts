/** Exit statuses as a shell reports a process ended by the signal (128 + its number). */
export const SIGNAL_EXIT_CODES = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

export interface ProcessLifeOptions {
  /** Closes what the host started (Chromium, the demo stack). */
  cleanup(): Promise<void>;
  /** Waits until the host's output has been written. */
  flush(): Promise<void>;
  /** A line about the host on standard error. */
  report(line: string): void;
  /** How long the cleanup may take before the process ends without it. */
  readonly cleanupLimitMs?: number;
}

// How often the parent process is looked for.
const PARENT_POLL_MS = 500;

export interface ProcessLife {
  /** Ends the process: cleanup, then the output, then the exit. Only the first call counts. */
  exit(code: number): void;
  readonly exiting: boolean;
}

function settledWithin(promise: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * How the host ends: on request, on SIGINT, SIGTERM and SIGHUP, and when the process that
 * started it goes away (a pid's parent changes only then: it is re-parented to init or a
 * subreaper). Chromium runs in a process group of its own, so no terminal signal reaches it;
 * it ends when the host closes it, and the browser library kills it at the process exit.
 */
export function manageProcessLife(options: ProcessLifeOptions): ProcessLife {
  let exiting = false;
  const exit = (code: number): void => {
    if (exiting) return;
    exiting = true;
    clearInterval(parentWatch);
    void (async () => {
      await settledWithin(options.cleanup(), options.cleanupLimitMs ?? 5000);
      // Output that can no longer be written (its reader has gone) is not waited for.
      await options.flush().catch(() => undefined);
      process.exit(code);
    })();
  };

  for (const [signal, code] of Object.entries(SIGNAL_EXIT_CODES)) {
    // Also while ending: the signal's default would end the process before its output is out.
    process.on(signal, () => exit(code));
  }

  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid === parent) return;
    options.report('dorvane: the process that started the host has ended');
    exit(SIGNAL_EXIT_CODES.SIGHUP);
  }, PARENT_POLL_MS);
  parentWatch.unref();

  return {
    exit,
    get exiting() {
      return exiting;
    },
  };
}
