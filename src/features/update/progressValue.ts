/** An observable progress value, 0.0 to 1.0, that can be released. */
export class ProgressValue {
  private current: number;
  private listeners: Set<() => void> | null = new Set();

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    if (!this.listeners) return;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners?.add(listener);
  }

  /** Does nothing on a released value. */
  removeListener(listener: () => void): void {
    this.listeners?.delete(listener);
  }

  release(): void {
    this.listeners = null;
  }
}
