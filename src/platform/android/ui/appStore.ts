import type { AppDescription } from '../../ui';
import { StateHolder } from '../../../utils/stateHolder';
import { RunningScreen } from './runningScreen';

export interface RunningApp {
  readonly app: AppDescription;
  readonly screen: RunningScreen;
}

/** What `runApp` was given, for the root component registered at start. */
export class AppStore extends StateHolder {
  private running: RunningApp | null = null;

  constructor(private readonly onScreenClosed: () => void) {
    super();
  }

  get current(): RunningApp | null {
    return this.running;
  }

  run(app: AppDescription): void {
    if (this.running) throw new Error('The app is already running');
    const screen = new RunningScreen(app.createHome(), this.onScreenClosed);
    screen.insert();
    this.running = { app, screen };
    this.notify();
  }
}
