import {
  MAX_EXPORT_BYTES,
  chunkCount,
  chunkTextLength,
  type ExportMessage,
  type ExportRefusal,
} from './exportProtocol';

/** An export whose chunks stop coming for this long is given up. */
export const EXPORT_IDLE_TIMEOUT_MS = 30_000;

export interface CompletedExport {
  /** The page's download attribute ("" when empty): not yet a safe file name. */
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The bytes as base64, one text per chunk, each decodable alone. */
  readonly chunks: readonly string[];
}

export type ExportFailure = ExportRefusal | 'incomplete' | 'malformed';

export interface ExportReports {
  complete(file: CompletedExport): void;
  failed(name: string, type: string, reason: ExportFailure): void;
  /** Whether another export may start now (each one holds its bytes until it is saved). */
  admit(): boolean;
  dropped(why: string): void;
}

interface Assembly {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly chunks: string[];
  timer: ReturnType<typeof setTimeout>;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Joins the chunks of the page's exports, each sender's apart: a chunk must come in order
 * and have exactly the length its place in the file gives, or the export fails.
 */
export class ExportAssembler {
  private readonly assemblies = new Map<string, Assembly>();

  constructor(
    private readonly reports: ExportReports,
    private readonly idleTimeoutMs = EXPORT_IDLE_TIMEOUT_MS,
  ) {}

  get inProgress(): number {
    return this.assemblies.size;
  }

  receive(sender: string, message: ExportMessage): void {
    const key = `${sender}\n${message.id}`;
    const assembly = this.assemblies.get(key);
    switch (message.part) {
      case 'start':
        if (assembly) return this.reports.dropped(`a second start of ${message.id}`);
        return this.start(key, message.name, message.type, message.size);
      case 'chunk':
        if (!assembly) return this.reports.dropped(`a chunk of unknown ${message.id}`);
        return this.add(key, assembly, message.index, message.data);
      case 'refused':
        if (assembly) this.end(key, assembly);
        return this.reports.failed(message.name, message.type, message.reason);
    }
  }

  private start(key: string, name: string, type: string, size: number): void {
    if (size > MAX_EXPORT_BYTES) return this.reports.failed(name, type, 'too-large');
    if (!this.reports.admit()) return this.reports.dropped(`${name || 'an export'}: too many at once`);
    if (chunkCount(size) === 0) return this.reports.complete({ name, type, size, chunks: [] });
    const assembly: Assembly = { name, type, size, chunks: [], timer: this.idleTimer(key) };
    this.assemblies.set(key, assembly);
  }

  private add(key: string, assembly: Assembly, index: number, data: string): void {
    const fits =
      index === assembly.chunks.length &&
      data.length === chunkTextLength(assembly.size, index) &&
      BASE64.test(data);
    if (!fits) {
      this.end(key, assembly);
      return this.reports.failed(assembly.name, assembly.type, 'malformed');
    }
    assembly.chunks.push(data);
    clearTimeout(assembly.timer);
    if (assembly.chunks.length < chunkCount(assembly.size)) {
      assembly.timer = this.idleTimer(key);
      return;
    }
    this.end(key, assembly);
    const { name, type, size, chunks } = assembly;
    this.reports.complete({ name, type, size, chunks });
  }

  private idleTimer(key: string): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const assembly = this.assemblies.get(key);
      if (!assembly) return;
      this.assemblies.delete(key);
      this.reports.failed(assembly.name, assembly.type, 'incomplete');
    }, this.idleTimeoutMs);
  }

  private end(key: string, assembly: Assembly): void {
    clearTimeout(assembly.timer);
    this.assemblies.delete(key);
  }

  /** Nothing more will come: the exports under way are dropped without a word. */
  dispose(): void {
    for (const [key, assembly] of this.assemblies) this.end(key, assembly);
  }
}
