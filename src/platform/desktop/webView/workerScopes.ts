import type { CDPSession } from 'playwright-core';

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/**
 * The scopes of the service workers registered in the view's profile, as Chromium reports
 * them: a navigation inside one may be answered by its worker without any request. Until the
 * first report, every address may be.
 */
export class WorkerScopes {
  private readonly scopes = new Map<string, string>();
  private known = false;
  private readonly listeners = new Set<(scopes: string[]) => void>();

  constructor(private readonly session: CDPSession) {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const { registrationId, scopeURL, isDeleted } of registrations as Registration[]) {
        if (isDeleted) this.scopes.delete(registrationId);
        else this.scopes.set(registrationId, scopeURL);
      }
      this.known = true;
      const list = [...new Set(this.scopes.values())];
      for (const listener of this.listeners) listener(list);
    });
  }

  /** Asks Chromium for the reports (sent at once, in order with the session's other commands). */
  async enable(): Promise<void> {
    await this.session.send('ServiceWorker.enable');
  }

  /** Whether a worker's scope covers the address. */
  covers(url: string): boolean {
    if (!this.known) return true;
    for (const scope of this.scopes.values()) if (url.startsWith(scope)) return true;
    return false;
  }

  /** Called with the scopes at each report. */
  onReport(listener: (scopes: string[]) => void): void {
    this.listeners.add(listener);
  }
}
