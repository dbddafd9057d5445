/**
 * Stand-in for expo-document-picker on Android: one system picker (ACTION_OPEN_DOCUMENT) at a
 * time, so a call while it is open is refused, as is an empty type list; the user's choice
 * comes back with the name, type and size its provider reports (size null when the provider
 * has none), a cancel as { canceled: true, assets: null }.
 */

export interface ProviderDocument {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number | null;
}

interface Options {
  type?: string | string[];
  copyToCacheDirectory?: boolean;
  multiple?: boolean;
}

type Result =
  | { canceled: true; assets: null }
  | { canceled: false; assets: (ProviderDocument & { lastModified: number })[] };

let open: ((result: Result) => void) | null = null;
const opened: { type: string[]; multiple: boolean }[] = [];
let openWaiters: (() => void)[] = [];

export async function getDocumentAsync(options: Options = {}): Promise<Result> {
  // The library's JS defaults, then the native checks.
  const type = typeof options.type === 'string' ? [options.type] : (options.type ?? ['*/*']);
  const copy = options.copyToCacheDirectory ?? true;
  if (open) throw new Error('Different document picking in progress. Await other document picking first.');
  if (type.length === 0) throw new Error("The 'type' argument must be a non-empty array.");
  if (copy) throw new Error('stand-in: copying to the cache folder is not modelled');
  opened.push({ type, multiple: options.multiple ?? false });
  const shown = new Promise<Result>((resolve) => (open = resolve));
  for (const waiter of openWaiters.splice(0)) waiter();
  return shown;
}

/** The user's side of the system picker. */
export const documentPicker = {
  reset(): void {
    open = null;
    opened.length = 0;
    openWaiters = [];
  },
  /** The pickers opened, with the types they offered. */
  opened: opened as readonly { type: string[]; multiple: boolean }[],
  isOpen: (): boolean => open !== null,
  /** Settles once the picker is open (at once when it is). */
  whenOpen: (): Promise<void> =>
    open ? Promise.resolve() : new Promise<void>((resolve) => openWaiters.push(resolve)),
  /** The user picks a document, or cancels. */
  answer(choice: ProviderDocument | 'cancel'): void {
    const settle = open;
    if (!settle) throw new Error('stand-in: no picker is open');
    open = null;
    settle(
      choice === 'cancel'
        ? { canceled: true, assets: null }
        : { canceled: false, assets: [{ ...choice, lastModified: 1_700_000_000_000 }] },
    );
  },
};
