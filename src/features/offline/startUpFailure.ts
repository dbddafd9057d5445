import { platform } from '#/platform';
import type { FailurePanelView, StartUpFailureModel } from '#/platform/ui';
import { HttpClientError } from '#/services/http/httpClientError';
import { StateHolder } from '#/utils/stateHolder';
import { withDeviceConnection } from './connectionKind';
import { failurePanelView, type FailureKind } from './failurePanel';

const NO_ANSWER = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/**
 * What the user is told when the configuration could not be loaded: no answer (nothing
 * reached the service, or it did not answer in time) or an answer of a server error is "not
 * answering"; any other answer is "something unusable".
 */
export function startUpFailureKind(error: unknown): FailureKind {
  if (!(error instanceof HttpClientError)) return 'unusable';
  if (error.response === undefined && NO_ANSWER.has(error.kind)) return 'notAnswering';
  if (error.kind === 'badResponse' && (error.response?.statusCode ?? 0) >= 500) {
    return 'notAnswering';
  }
  return 'unusable';
}

/**
 * The start-up failure screen: shown after a failed configuration load, until an attempt
 * succeeds. Each press of "Try again", and each reconnection of the device, runs one attempt;
 * never two at a time.
 */
export class StartUpFailureScreen extends StateHolder implements StartUpFailureModel {
  private busy = false;
  private succeeded = false;
  private stopWatching: () => void = () => {};
  private resolveRecovered: () => void = () => {};
  /** Settles once an attempt has succeeded. */
  readonly recovered = new Promise<void>((resolve) => (this.resolveRecovered = resolve));

  constructor(
    readonly title: string,
    private kind: FailureKind,
    private readonly attempt: () => Promise<void>,
  ) {
    super();
  }

  view(): FailurePanelView {
    return failurePanelView(this.kind, this.busy, () => this.tryAgain());
  }

  /** Tries again by itself when the device regains a connection, while the screen is up. */
  watchConnectivity(): void {
    this.stopWatching = platform().connectivity.onReconnected(() => this.tryAgain());
  }

  tryAgain(): void {
    if (this.busy || this.succeeded) return;
    this.setState(() => (this.busy = true));
    void this.runAttempt();
  }

  private async runAttempt(): Promise<void> {
    try {
      await this.attempt();
    } catch (error) {
      const kind = await withDeviceConnection(startUpFailureKind(error));
      this.setState(() => {
        this.kind = kind;
        this.busy = false;
      });
      return;
    }
    // Busy until the app replaces the screen: start-up goes on from here.
    this.succeeded = true;
    this.stopWatching();
    this.resolveRecovered();
  }
}

/**
 * After a failed configuration load: the failure screen, until `attempt` succeeds. Rejects
 * with `error` at once when the host shows no such screen.
 */
export async function recoverStartUp(
  error: unknown,
  attempt: () => Promise<void>,
  title: string,
): Promise<void> {
  const kind = await withDeviceConnection(startUpFailureKind(error));
  const screen = new StartUpFailureScreen(title, kind, attempt);
  if (!platform().ui.showStartUpFailure(screen)) throw error;
  screen.watchConnectivity();
  await screen.recovered;
}
