/**
 * How both hosts insert, show and remove the home screen, written once and run against each
 * host's own parts: its toolkit, its back action, its drawing of dialogs, its exit.
 */
import type { ShownDialog } from '#/platform/ui';
import { FakeUpdateDialog } from '#/platform/desktop/overlay/__tests__/support/fakeDialog';
import { RecordingScreen } from './recordingScreen';

/** One host running an app whose home screen is a recording screen. */
export interface HostScreen {
  /** The page the screen's web view opens. */
  readonly initialUrl: string;
  /** Runs the app; settles once its screen is inserted and drawn. */
  start(screen: RecordingScreen): Promise<void>;
  /** The user's back action (the hardware button, the Escape key). */
  pressBack(): void;
  /** Runs a step that changes what the host draws, as the host's own events would. */
  perform<T>(step: () => T): T;
  /** Lets the host go on drawing for a moment. */
  settle(): Promise<void>;
  /** Whether the host draws a dialog over the screen now. */
  dialogShown(): boolean;
  /** How often the app was left. */
  exits(): number;
  /** Ends the host once a case is done. */
  stop(): Promise<void>;
}

/** A dialog whose removal is recorded among the screen's events. */
class RecordingDialog extends FakeUpdateDialog {
  constructor(private readonly events: string[]) {
    super();
  }

  override unmount(): void {
    super.unmount();
    this.events.push('dialog gone');
  }
}

/** The shared cases, against a fresh run of one host per case. */
export function describeHostScreen(name: string, createHost: () => HostScreen): void {
  describe(`${name}: the running screen`, () => {
    let host: HostScreen;
    let screen: RecordingScreen;

    beforeEach(async () => {
      host = createHost();
      screen = new RecordingScreen(host.initialUrl);
      await host.start(screen);
    });

    afterEach(() => host.stop());

    async function until(check: () => boolean): Promise<void> {
      for (let turn = 0; !check(); turn += 1) {
        if (turn > 200) throw new Error('The host never got there');
        await host.settle();
      }
    }

    function showDialog(closable = true): { dialog: RecordingDialog; shown: ShownDialog } {
      const dialog = new RecordingDialog(screen.events);
      dialog.closable = closable;
      const shown = host.perform(() => screen.host!.showDialog(dialog));
      return { dialog, shown };
    }

    it('is inserted once with a live context, and runs a post-frame callback after a frame', async () => {
      expect(screen.events[0]).toBe('mount');
      expect(screen.events.filter((event) => event === 'mount')).toHaveLength(1);
      expect(screen.host?.mounted).toBe(true);
      await until(() => screen.events.includes('frame'));
    });

    it('gives the back action to a dialog first, and to the screen once none is left', async () => {
      const { dialog, shown } = showDialog();
      await until(() => host.dialogShown());
      host.pressBack();
      await shown.closed;
      expect(dialog.unmounts).toBe(1);
      expect(host.dialogShown()).toBe(false);
      expect(screen.events).not.toContain('back:false');

      host.pressBack();
      expect(screen.events).toContain('back:false');
      expect(host.exits()).toBe(0);
    });

    it('keeps the back action away from the screen while the dialog may not close', async () => {
      showDialog(false);
      await until(() => host.dialogShown());
      host.pressBack();
      expect(host.dialogShown()).toBe(true);
      expect(screen.events).not.toContain('back:false');
    });

    it('closing itself takes its dialog away first, then the screen, and leaves the app once', async () => {
      const { shown } = showDialog(false);
      await until(() => host.dialogShown());
      host.perform(() => {
        screen.host!.closeScreen();
        screen.host!.closeScreen();
      });
      await shown.closed;
      const removal = ['dialog gone', 'back:true', 'unmount'];
      expect(screen.events.filter((event) => removal.includes(event))).toEqual(removal);
      expect(screen.host?.mounted).toBe(false);
      expect(host.exits()).toBe(1);

      const events = screen.events.length;
      host.pressBack();
      expect(screen.events).toHaveLength(events);
    });
  });
}
