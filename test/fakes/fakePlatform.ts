/**
 * In-memory fakes of every platform component, for the core's tests. Each fake records what
 * it was asked and answers from fields the test sets.
 */
import type { Platform } from '#/platform';
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '#/platform/buildSettings';
import type { ConnectionState, Connectivity } from '#/platform/connectivity';
import type { FirebaseApp } from '#/platform/firebase';
import type { GoogleAccount } from '#/platform/googleSignIn';
import type { HttpTransport } from '#/platform/http';
import type { PickedFile } from '#/platform/imagePicker';
import type { IncomingLinks } from '#/platform/incomingLinks';
import { LinkRelay } from '#/platform/shared/linkRelay';
import type { PermissionName, PermissionStatus } from '#/platform/permissions';
import type { ShareContent, ShareOutcome, ShareSheet } from '#/platform/share';
import type {
  AppDescription,
  DialogContent,
  ScreenHost,
  ShownDialog,
  SnackBarMessage,
  StartUpFailureModel,
} from '#/platform/ui';
import type { IntentAddress, LaunchMode } from '#/platform/urlLauncher';
import type {
  HeadlessWebView,
  HeadlessWebViewOptions,
  WebViewHandle,
  BridgeHandler,
} from '#/platform/webView';

export class FakeUiHost implements ScreenHost {
  mounted = true;
  readonly snackBars: SnackBarMessage[] = [];
  readonly dialogs: { content: DialogContent; close: () => void; isOpen: boolean }[] = [];
  readonly postFrameCallbacks: (() => void)[] = [];
  closedScreen = false;

  showSnackBar(message: SnackBarMessage): void {
    this.snackBars.push(message);
  }

  showDialog(content: DialogContent): ShownDialog {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const entry = {
      content,
      isOpen: true,
      close: () => {
        if (!entry.isOpen) return;
        entry.isOpen = false;
        content.unmount();
        resolveClosed();
      },
    };
    this.dialogs.push(entry);
    content.mount({
      get mounted() {
        return entry.isOpen;
      },
      close: entry.close,
    });
    return { closed };
  }

  closeScreen(): void {
    this.closedScreen = true;
    this.mounted = false;
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
  }

  drawFrame(): void {
    const callbacks = this.postFrameCallbacks.splice(0);
    for (const callback of callbacks) callback();
  }
}

export class FakeWebViewHandle implements WebViewHandle {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  canGoBack: boolean | Error = false;
  runScriptError: Error | null = null;

  async openUrl(url: string): Promise<void> {
    this.calls.push(`openUrl ${url}`);
  }
  async reloadPage(): Promise<void> {
    this.calls.push('reloadPage');
  }
  async historyCanGoBack(): Promise<boolean> {
    this.calls.push('historyCanGoBack');
    if (this.canGoBack instanceof Error) throw this.canGoBack;
    return this.canGoBack;
  }
  async historyGoBack(): Promise<void> {
    this.calls.push('historyGoBack');
  }
  async runScript(source: string): Promise<void> {
    this.scripts.push(source);
    if (this.runScriptError) throw this.runScriptError;
  }
  registerHandler(name: string, handler: BridgeHandler): void {
    this.calls.push(`registerHandler ${name}`);
    this.handlers.set(name, handler);
  }
}

export class FakeHeadlessWebView implements HeadlessWebView {
  started = false;
  disposed = false;
  startError: Error | null = null;
  constructor(readonly options: HeadlessWebViewOptions) {}
  async start(): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = true;
    this.options.onPageFinished(this.options.initialUrl);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** The device's connection, set by the test; listeners hear only an offline to online edge. */
export class FakeConnectivity implements Connectivity {
  private state: ConnectionState = 'online';
  private readonly listeners = new Set<() => void>();

  async currentState(): Promise<ConnectionState> {
    return this.state;
  }
  onReconnected(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  set(next: ConnectionState): void {
    const reconnected = this.state === 'offline' && next === 'online';
    this.state = next;
    if (reconnected) for (const listener of [...this.listeners]) listener();
  }
}

/** Addresses from outside: the start address the test sets, later ones it hands in. */
export class FakeIncomingLinks implements IncomingLinks {
  initial: string | null | Error = null;
  /** What the app said it refused, as shown. */
  readonly refusals: string[] = [];
  private readonly relay = new LinkRelay();

  async initialAddress(): Promise<string | null> {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onAddress(listener: (address: string) => void): () => void {
    return this.relay.onAddress(listener);
  }
  get listenerCount(): number {
    return this.relay.listenerCount;
  }
  deliver(address: string): void {
    this.relay.deliver(address);
  }
  refused(shown: string): void {
    this.refusals.push(shown);
  }
}

/** The share sheet: what each share showed, each answered when the test says. */
export class FakeShareSheet implements ShareSheet {
  readonly shown: ShareContent[] = [];
  private readonly answers: ((outcome: ShareOutcome | Error) => void)[] = [];
  private readonly waiting: ((content: ShareContent) => void)[] = [];

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shown.push(content);
    for (const wake of this.waiting.splice(0)) wake(content);
    return new Promise((resolve, reject) => {
      this.answers.push((outcome) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome),
      );
    });
  }

  get openSheets(): number {
    return this.answers.length;
  }

  /** The content of the next sheet shown, after the `seen` ones shown so far. */
  opened(seen = this.shown.length): Promise<ShareContent> {
    if (this.shown.length > seen) return Promise.resolve(this.shown[seen]);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The user's answer to the sheet shown first of those still open, or its failure. */
  answer(outcome: ShareOutcome | Error): void {
    const next = this.answers.shift();
    if (!next) throw new Error('No share sheet is open');
    next(outcome);
  }
}

export interface FakePlatform extends Platform {
  readonly connectivity: FakeConnectivity;
  readonly shareSheet: FakeShareSheet;
  readonly incomingLinks: FakeIncomingLinks;
  readonly headless: FakeHeadlessWebView[];
  readonly launches: { url: string; mode: LaunchMode }[];
  /** Intent addresses handed to the launcher, as parsed. */
  readonly intentLaunches: IntentAddress[];
  readonly permissionRequests: PermissionName[];
  readonly channelCalls: { channel: string; method: string; args: Record<string, string> }[];
  readonly preferencesData: Map<string, string>;
  state: {
    envFile: Map<string, string> | Error;
    firebaseInit: FirebaseApp | Error;
    firebaseDefault: FirebaseApp | Error;
    signInInit: Error | null;
    signInClientId: string | null;
    account: GoogleAccount | Error;
    picked: readonly PickedFile[] | null | Error;
    files: Map<string, Uint8Array>;
    launchError: ((url: string, mode: LaunchMode) => Error | null) | null;
    canLaunch: boolean | Error;
    /** Whether an app takes an intent address (default: none does), or the launch's error. */
    intentAnswer: ((intent: IntentAddress) => boolean | Error) | null;
    permissions: Partial<Record<PermissionName, PermissionStatus>>;
    externalDir: string | null;
    versionName: string | Error;
    channelReply: unknown;
    headlessStartError: Error | null;
    ranApp: AppDescription | null;
    /** Whether the UI shows a start-up failure screen (a windowless desktop host has none). */
    failureScreenOffered: boolean;
    /** The start-up failure screen shown, until the app runs. */
    startUpFailure: StartUpFailureModel | null;
    workerCalls: number;
  };
}

export function createFakePlatform(
  options: { settings?: Partial<BuildSettings>; http?: HttpTransport } = {},
): FakePlatform {
  const launches: FakePlatform['launches'] = [];
  const intentLaunches: IntentAddress[] = [];
  const permissionRequests: PermissionName[] = [];
  const channelCalls: FakePlatform['channelCalls'] = [];
  const preferencesData = new Map<string, string>();
  const headless: FakeHeadlessWebView[] = [];
  const state: FakePlatform['state'] = {
    envFile: new Error('Unable to load asset: .env'),
    firebaseInit: { name: '[DEFAULT]' },
    firebaseDefault: { name: '[DEFAULT]' },
    signInInit: null,
    signInClientId: null,
    account: { email: 'ada@example.com', displayName: 'Ada', photoUrl: null, idToken: 'id-token' },
    picked: null,
    files: new Map(),
    launchError: null,
    canLaunch: true,
    intentAnswer: null,
    permissions: {},
    externalDir: '/ext',
    versionName: '1.0.0',
    channelReply: true,
    headlessStartError: null,
    ranApp: null,
    failureScreenOffered: false,
    startUpFailure: null,
    workerCalls: 0,
  };
  const fail = (value: unknown): never => {
    throw value;
  };
  const noHttp: HttpTransport = {
    send: async () => fail(new Error('no HTTP transport in this test')),
    download: async () => fail(new Error('no HTTP transport in this test')),
  };
  return {
    headless,
    launches,
    intentLaunches,
    permissionRequests,
    channelCalls,
    preferencesData,
    state,
    settings: { ...DEFAULT_BUILD_SETTINGS, ...options.settings },
    http: options.http ?? noHttp,
    ui: {
      ensureInitialized: () => {},
      setImmersiveSticky: async () => {},
      runApp: (app) => {
        state.ranApp = app;
        state.startUpFailure = null;
      },
      showStartUpFailure: (screen) => {
        if (!state.failureScreenOffered) return false;
        state.startUpFailure = screen;
        return true;
      },
    },
    webView: {
      createHeadless: (opts) => {
        const view = new FakeHeadlessWebView(opts);
        view.startError = state.headlessStartError;
        headless.push(view);
        return view;
      },
    },
    googleSignIn: {
      initialize: async (id) => {
        if (state.signInInit) throw state.signInInit;
        state.signInClientId = id;
      },
      authenticate: async () => {
        if (state.account instanceof Error) throw state.account;
        return state.account;
      },
    },
    firebase: {
      initializeApp: async () => {
        if (state.firebaseInit instanceof Error) throw state.firebaseInit;
        return state.firebaseInit;
      },
      defaultApp: () => {
        if (state.firebaseDefault instanceof Error) throw state.firebaseDefault;
        return state.firebaseDefault;
      },
    },
    envFile: {
      load: async () => {
        if (state.envFile instanceof Error) throw state.envFile;
        return state.envFile;
      },
    },
    urlLauncher: {
      launch: async (url, mode) => {
        launches.push({ url: url.href, mode });
        const error = state.launchError?.(url.href, mode);
        if (error) throw error;
        return true;
      },
      canLaunch: async () => {
        if (state.canLaunch instanceof Error) throw state.canLaunch;
        return state.canLaunch;
      },
      launchIntent: async (intent) => {
        intentLaunches.push(intent);
        const answer = state.intentAnswer?.(intent) ?? false;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    imagePicker: {
      pickImage: async () => {
        if (state.picked instanceof Error) throw state.picked;
        return state.picked;
      },
    },
    files: {
      exists: async (path) => state.files.has(path),
      delete: async (path) => {
        state.files.delete(path);
      },
      length: async (path) => state.files.get(path)?.length ?? fail(new Error(`No file: ${path}`)),
      readAllBytes: async (path) => state.files.get(path) ?? fail(new Error(`No file: ${path}`)),
      move: async (from, to) => {
        state.files.set(to, state.files.get(from) ?? fail(new Error(`No file: ${from}`)));
        state.files.delete(from);
      },
    },
    worker: {
      encodeBase64: async (bytes) => {
        state.workerCalls += 1;
        return Buffer.from(bytes).toString('base64');
      },
    },
    permissions: {
      status: async (name) => state.permissions[name] ?? 'denied',
      request: async (name) => {
        permissionRequests.push(name);
        return state.permissions[name] ?? 'denied';
      },
    },
    directories: {
      externalStorageDirectory: async () => state.externalDir,
      privateUpdateFolder: async () => '/docs',
    },
    packageInfo: {
      versionName: async () => {
        if (state.versionName instanceof Error) throw state.versionName;
        return state.versionName;
      },
    },
    preferences: {
      getInstance: async () => ({
        getString: (key) => preferencesData.get(key) ?? null,
        setString: async (key, value) => {
          preferencesData.set(key, value);
        },
      }),
    },
    channels: {
      invoke: async (channel, method, args) => {
        channelCalls.push({ channel, method, args: { ...args } });
        if (state.channelReply instanceof Error) throw state.channelReply;
        return state.channelReply;
      },
    },
    connectivity: new FakeConnectivity(),
    incomingLinks: new FakeIncomingLinks(),
    shareSheet: new FakeShareSheet(),
  };
}
