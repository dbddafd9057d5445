const DIALOGS = ['alert', 'confirm', 'prompt'] as const;

/**
 * The page's dialogs through functions of ours, so that the host can stop a script that asks
 * in a loop (the back action on a dialog that comes again at once): V8 takes a stop at the
 * entry of a script function, while a loop that only calls the browser's own functions runs
 * some hundred rounds more before it, each a dialog the host must answer.
 */
export function stoppableDialogs(): void {
  const apply = Reflect.apply;
  for (const name of DIALOGS) {
    const native = window[name] as (...args: unknown[]) => unknown;
    // A method of an object literal keeps the dialog's own name and takes no `new`.
    const wrapped = {
      [name](...args: unknown[]): unknown {
        return apply(native, window, args);
      },
    }[name];
    window[name] = wrapped as never;
  }
}
