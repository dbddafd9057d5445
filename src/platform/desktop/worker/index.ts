// Seam: replaced by the worker_threads background worker.
import type { BackgroundWorker } from '../../worker';

export function createDesktopWorker(): BackgroundWorker & { close(): Promise<void> } {
  return {
    encodeBase64: async () => {
      throw new Error('Background worker not available yet');
    },
    close: async () => {},
  };
}
