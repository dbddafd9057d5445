import type { AppDescription } from '../../ui';
import { RunningScreen } from './runningScreen';

export interface RunningApp {
  readonly app: AppDescription;
  readonly screen: RunningScreen;
}

/** What `runApp` was given, for the root component registered at start. */
export class AppStore {
  private running: RunningApp | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onScreenClosed: () => void) {}

  get current(): RunningApp | null {
    return this.running;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  run(app: AppDescription): void {
    if (this.running) throw new Error('The app is already running');
    const screen = new RunningScreen(app.createHome(), this.onScreenClosed);
    screen.insert();
    this.running = { app, screen };
    for (const listener of [...this.listeners]) listener();
  }
}
