import type { AppDescription, StartUpFailureModel } from '#/platform/ui';
import { StateHolder } from '#/utils/stateHolder';
import type { AppLifecycle } from './appLifecycle';
import { RunningScreen } from './runningScreen';

export interface RunningApp {
  readonly app: AppDescription;
  readonly screen: RunningScreen;
  /** Counts the home screens shown, so that each is drawn afresh. */
  readonly generation: number;
}

/**
 * What `runApp` was given, for the root component registered at start. When the only screen
 * has closed itself the app is left; when the user comes back to it, the home screen is
 * shown anew, as after a fresh start.
 */
export class AppStore extends StateHolder {
  private running: RunningApp | null = null;
  private failure: StartUpFailureModel | null = null;
  private left = false;

  constructor(private readonly lifecycle: AppLifecycle) {
    super();
  }

  get current(): RunningApp | null {
    return this.running;
  }

  /** The start-up failure screen, until the app runs. */
  get startUpFailure(): StartUpFailureModel | null {
    return this.failure;
  }

  showStartUpFailure(screen: StartUpFailureModel): void {
    if (this.running) throw new Error('The app is already running');
    this.failure = screen;
    this.notify();
  }

  run(app: AppDescription): void {
    if (this.running) throw new Error('The app is already running');
    this.failure = null;
    this.show(app);
    this.lifecycle.onForeground(() => this.returned());
  }

  private show(app: AppDescription): void {
    const screen = new RunningScreen(app.createHome(), () => this.leave());
    screen.insert();
    this.running = { app, screen, generation: (this.running?.generation ?? 0) + 1 };
    this.notify();
  }

  private leave(): void {
    this.left = true;
    this.lifecycle.leave();
  }

  private returned(): void {
    if (!this.left || !this.running) return;
    this.left = false;
    this.show(this.running.app);
  }
}
