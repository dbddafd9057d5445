import { PageBridge } from '../../pageBridge';

/**
 * Records the listener-script injections the screen starts without waiting for them, so that
 * a suite can let those still running finish before it closes the browser under them.
 */
export function trackScriptInjections(): { settled(): Promise<void> } {
  const running: Promise<void>[] = [];
  for (const name of ['injectGoogleSignInListener', 'injectFilePickerListener'] as const) {
    const inject = PageBridge.prototype[name];
    jest.spyOn(PageBridge.prototype, name).mockImplementation(function (this: PageBridge) {
      const injection = inject.call(this);
      running.push(injection);
      return injection;
    });
  }
  return {
    settled: async () => {
      await Promise.allSettled(running);
    },
  };
}
