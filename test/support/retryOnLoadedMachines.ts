/**
 * One more run for a failed case of a suite that drives a real Chromium or whole processes:
 * on a shared, loaded machine such a case can lose a race with the machine itself. A case that
 * fails for a reason of the code fails both runs. Unit suites get no retry, so that flakiness
 * in their logic is seen.
 *
 * Called at the top level of such a suite, and by the helpers that launch Chromium for one
 * (a suite that imports them drives it).
 */
export function retryOnLoadedMachines(times = 1): void {
  jest.retryTimes(times, { logErrorsBeforeRetry: true });
}
