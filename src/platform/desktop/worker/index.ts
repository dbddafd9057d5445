import { Worker } from 'node:worker_threads';
import { _encodeBase64 } from '#/features/file_picker/encodeBase64';
import type { BackgroundWorker } from '#/platform/worker';

interface Reply {
  readonly id: number;
  /** The text's characters as Latin-1 bytes (base64 is ASCII), handed over, not copied. */
  readonly text?: ArrayBuffer;
  readonly error?: string;
}

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
}

/**
 * The worker runs the encoder from its own source text, so both threads execute the same
 * function whatever compiled it (tsx, jest or a build). `__name` covers transpilers that
 * wrap named functions with a helper.
 *
 * The text comes back as bytes in a transferred buffer: a multi-megabyte string posted as
 * such is copied into this thread's heap in one piece, which holds up its event loop for
 * several milliseconds; the bytes become a string outside the heap (see textOf).
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
var __name = function (target) { return target; };
const encode = (${_encodeBase64.toString()});
parentPort.on('message', function (message) {
  try {
    const text = encode(new Uint8Array(message.buffer));
    const bytes = new Uint8Array(text.length);
    Buffer.from(bytes.buffer).write(text, 0, 'latin1');
    parentPort.postMessage({ id: message.id, text: bytes.buffer }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String((error && error.message) || error) });
  }
});
`;

/** Node makes a long Latin-1 text an external string: one copy, outside the garbage-collected heap. */
const textOf = (bytes: ArrayBuffer): string => Buffer.from(bytes).toString('latin1');

/** A worker_threads background worker, started on first use; `close()` terminates it. */
export function createDesktopWorker(): BackgroundWorker & { close(): Promise<void> } {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const created = new Worker(WORKER_SOURCE, { eval: true });
    created.on('message', (reply: Reply) => {
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) entry.reject(new Error(reply.error));
      else entry.resolve(reply.text ? textOf(reply.text) : '');
      if (pending.size === 0) created.unref();
    });
    created.on('error', (error) => {
      if (worker === created) worker = null;
      failAll(error);
    });
    created.on('exit', (code) => {
      if (worker === created) worker = null;
      failAll(new Error(`Background worker stopped (exit code ${code})`));
    });
    return created;
  };

  return {
    encodeBase64(bytes) {
      worker ??= start();
      const current = worker;
      const id = nextId++;
      // A copy of the bytes travels to the worker; the caller's array stays usable.
      const copy = bytes.slice();
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        current.ref();
        current.postMessage({ id, buffer: copy.buffer }, [copy.buffer]);
      });
    },
    async close() {
      const current = worker;
      worker = null;
      if (current) await current.terminate();
      failAll(new Error('Background worker closed'));
    },
  };
}
