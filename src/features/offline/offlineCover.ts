import { platform } from '#/platform';
import type { FailurePanelView } from '#/platform/ui';
import type { MainFrameLoadFailure, WebViewHandle } from '#/platform/webView';
import { StateHolder } from '#/utils/stateHolder';
import { withDeviceConnection } from './connectionKind';
import { failurePanelView, type FailureKind } from './failurePanel';
import { cannotLoadKind } from './loadFailureKinds';

interface ShownFailure {
  readonly url: string;
  readonly kind: FailureKind;
}

/**
 * The offline cover: over the web view while its last main-frame load got no answer, in place
 * of the engine's error page. "Try again" (or the device regaining a connection) loads the
 * failed address again; the next document that starts loading takes the cover away. The back
 * action is the screen's own, as without the cover: the failed load is an entry of the
 * history like any other.
 */
export class OfflineCover extends StateHolder {
  private failure: ShownFailure | null = null;
  private busy = false;
  private stopWatching: (() => void) | null = null;
  private failures = 0;

  constructor(
    private readonly webView: () => WebViewHandle | null,
    private readonly isShown: () => boolean,
  ) {
    super();
  }

  view(): FailurePanelView | null {
    const failure = this.failure;
    return failure && failurePanelView(failure.kind, this.busy, () => this.tryAgain());
  }

  /** A document starts loading: whatever failed before is behind it. */
  pageStarted(): void {
    if (!this.failure && !this.busy) return;
    this.stopWatchingConnectivity();
    this.setState(() => {
      this.failure = null;
      this.busy = false;
    });
  }

  /** A load has ended: a "Try again" that was pressed has had its turn. */
  pageFinished(): void {
    if (this.busy) this.setState(() => (this.busy = false));
  }

  loadFailed(report: MainFrameLoadFailure): void {
    const kind = cannotLoadKind(report.error);
    if (!kind) return;
    const url = report.url;
    const failure = ++this.failures;
    this.setState(() => {
      this.failure = { url, kind };
      this.busy = false;
    });
    this.stopWatching ??= platform().connectivity.onReconnected(() => this.tryAgain());
    void withDeviceConnection(kind).then((told) => {
      if (told === kind || failure !== this.failures || !this.failure || !this.isShown()) return;
      this.setState(() => (this.failure = { url, kind: told }));
    });
  }

  /** Loads the failed address again; a press while it loads is ignored. */
  tryAgain(): void {
    const failure = this.failure;
    const webView = this.webView();
    if (!failure || this.busy || !webView || !this.isShown()) return;
    this.setState(() => (this.busy = true));
    webView.openUrl(failure.url).catch(() => {
      if (this.failure === failure) this.setState(() => (this.busy = false));
    });
  }

  dispose(): void {
    this.stopWatchingConnectivity();
    this.dropListeners();
  }

  private stopWatchingConnectivity(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
