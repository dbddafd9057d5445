/**
 * Stand-in for react-native-worklets (createWorkletRuntime, runOnRuntimeAsync). The library
 * refuses a function its Babel plugin has not made a worklet, and a worklet runtime runs only
 * the code the plugin extracted, in a JavaScript runtime of its own (the language's built-ins,
 * none of React Native's globals), with the closure the plugin captured and copies of the
 * arguments; the result comes back to the React Native runtime in a later turn.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const vm = require('vm') as typeof import('vm');

interface WorkletFunction {
  (...args: unknown[]): unknown;
  readonly __workletHash?: number;
  readonly __initData?: { readonly code: string };
  readonly __closure?: Record<string, unknown>;
}

export interface WorkletRuntime {
  readonly name: string;
}

const contexts = new WeakMap<WorkletRuntime, import('vm').Context>();

/** The worklets each runtime was given, in order. */
export const ranWorklets: { runtime: string; worklet: unknown }[] = [];

export function createWorkletRuntime(config: { name?: string } = {}): WorkletRuntime {
  const runtime = { name: config.name ?? 'anonymous' };
  contexts.set(runtime, vm.createContext({}));
  return runtime;
}

/** The structured copy the library makes of an argument for the other runtime. */
function copyInto(context: import('vm').Context, value: unknown): unknown {
  if (value instanceof Uint8Array) {
    const Bytes = vm.runInContext('Uint8Array', context) as Uint8ArrayConstructor;
    return Bytes.from(value);
  }
  if (value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)) return value;
  throw new Error('stand-in: only bytes and plain values are copied to a worklet runtime');
}

export function runOnRuntimeAsync(runtime: WorkletRuntime, worklet: WorkletFunction, ...args: unknown[]): Promise<unknown> {
  if (worklet.__workletHash === undefined || worklet.__initData === undefined) {
    throw new Error('[Worklets] The function passed to `runOnRuntimeAsync` is not a worklet.');
  }
  const context = contexts.get(runtime);
  if (!context) throw new Error('stand-in: not a runtime of this library');
  ranWorklets.push({ runtime: runtime.name, worklet });
  const code = worklet.__initData.code;
  const closure = worklet.__closure ?? {};
  const copies = args.map((arg) => copyInto(context, arg));
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        const extracted = vm.runInContext(`(${code})`, context) as (...values: unknown[]) => unknown;
        resolve(extracted.call({ __closure: closure }, ...copies));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
