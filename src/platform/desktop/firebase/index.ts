import { promises as fs } from 'node:fs';
import type { FirebaseApp, FirebaseCore } from '#/platform/firebase';

export const DEFAULT_APP_NAME = '[DEFAULT]';

/** What the host's options file must hold (the fields an app is identified by). */
export interface FirebaseOptions {
  readonly projectId: string;
  readonly appId: string;
  readonly [key: string]: string;
}

export interface DesktopFirebaseApp extends FirebaseApp {
  readonly options: FirebaseOptions;
}

/** Errors of the Firebase layer, shown the way the device's plugin shows its own. */
export class FirebaseException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseException';
  }

  get displayText(): string {
    return `[core/${this.code}] ${this.message}`;
  }
}

async function readOptions(path: string): Promise<FirebaseOptions> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch {
    throw new FirebaseException('not-initialized', `Firebase options file not found: ${path}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FirebaseException('invalid-options', `Firebase options file is not JSON: ${path}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FirebaseException('invalid-options', `Firebase options must be an object: ${path}`);
  }
  const record = parsed as Record<string, unknown>;
  for (const key of ['projectId', 'appId']) {
    if (typeof record[key] !== 'string' || record[key] === '') {
      throw new FirebaseException('invalid-options', `Firebase options need "${key}": ${path}`);
    }
  }
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(record))
    if (typeof value === 'string') options[key] = value;
  return options as FirebaseOptions;
}

/**
 * Firebase core of the desktop host: the default app comes from the host's own options file,
 * read when it is initialised; nothing goes over the network. A second initialisation gives the
 * app that already exists, as the device's plugin does.
 */
export function createDesktopFirebase(optionsPath: string): FirebaseCore {
  let defaultApp: DesktopFirebaseApp | null = null;
  let pending: Promise<DesktopFirebaseApp> | null = null;

  return {
    initializeApp() {
      if (defaultApp) return Promise.resolve(defaultApp);
      pending ??= readOptions(optionsPath)
        .then((options) => (defaultApp = { name: DEFAULT_APP_NAME, options }))
        .finally(() => (pending = null));
      return pending;
    },
    defaultApp() {
      if (!defaultApp) {
        throw new FirebaseException(
          'no-app',
          `No Firebase App '${DEFAULT_APP_NAME}' has been created - call Firebase.initializeApp()`,
        );
      }
      return defaultApp;
    },
  };
}
