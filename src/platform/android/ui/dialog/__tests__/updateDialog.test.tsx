import { act, fireEvent, screen as view, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { UpdateDialog, type _UpdateDialogState } from '#/features/update/updateDialog';
import { setLogSink } from '#/utils/log';
import { ProgressValue } from '#/features/update/progressValue';
import type { ShownDialog } from '#/platform/ui';
import { renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));

let app: RenderedApp;
let progress: ProgressValue;
let onUpdate: jest.Mock;
let shown: ShownDialog;
let content: _UpdateDialogState;
let closed: boolean;

function host() {
  return app.store.current!.screen.host;
}

function pressBack(): void {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  app = renderApp();
  progress = new ProgressValue(0);
  onUpdate = jest.fn();
  closed = false;
  content = new UpdateDialog('1.0.0', '1.2.0', onUpdate, progress).createState();
  act(() => {
    shown = host().showDialog(content);
  });
  void shown.closed.then(() => (closed = true));
  // The icon font settles.
  await flush();
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
});

describe('update dialog', () => {
  it('offers the update with both versions and one button', () => {
    for (const text of [
      'Update Available',
      'A new version is available with improvements and bug fixes.',
      'Current',
      '1.0.0',
      'New Version',
      '1.2.0',
      'Update Now',
    ]) {
      expect(view.getByText(text)).toBeTruthy();
    }
    expect(StyleSheet.flatten(view.getByTestId('update-badge').props.style).backgroundColor).toBe(
      '#1E88E5',
    );
    expect(view.queryByTestId('download-progress')).toBeNull();
  });

  it("draws the badge's glyph from the app's own icon font", () => {
    const glyph = within(view.getByTestId('update-badge')).getByText(String.fromCodePoint(0xe62a));
    const style = StyleSheet.flatten(glyph.props.style);
    expect(style).toMatchObject({ fontFamily: 'dorvane-app-icons', color: '#FFFFFF', fontSize: 32 });
  });

  it('swaps the button for the progress part and follows the progress value', () => {
    fireEvent.press(view.getByText('Update Now'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(view.queryByText('Update Now')).toBeNull();
    expect(view.getByText('Downloading 0%')).toBeTruthy();

    act(() => (progress.value = 333 / 1000));
    expect(view.getByText('Downloading 33%')).toBeTruthy();
    act(() => (progress.value = 100 / 800));
    expect(view.getByText('Downloading 13%')).toBeTruthy();
  });

  it('closes on back before the download starts, without reaching the screen', async () => {
    pressBack();
    await flush();
    expect(closed).toBe(true);
    expect(view.queryByText('Update Available')).toBeNull();
    expect(app.activity.exits()).toBe(0);
    expect(view.getByTestId('web-view-screen')).toBeTruthy();
  });

  it('ignores back while downloading', async () => {
    fireEvent.press(view.getByText('Update Now'));
    pressBack();
    pressBack();
    await flush();
    expect(closed).toBe(false);
    expect(view.getByText('Downloading 0%')).toBeTruthy();
    expect(app.activity.exits()).toBe(0);
  });

  it('goes when the flow closes it', async () => {
    fireEvent.press(view.getByText('Update Now'));
    act(() => content.dialogContext!.close());
    await flush();
    expect(closed).toBe(true);
    expect(view.queryByText('Update Available')).toBeNull();
  });
});

describe('snack-bar messages', () => {
  beforeEach(() => {
    act(() => app.store.current!.screen.dialogs.closeAll());
  });

  it('shows them one after another, each with its colour for its time', () => {
    act(() => {
      host().showSnackBar({ text: 'Download complete! Opening installer...', color: 'green', durationMs: 2000 });
      host().showSnackBar({ text: 'Installation failed.', color: 'orange', durationMs: 5000 });
    });
    const bar = () => view.getByTestId('snack-bar');
    expect(view.getByText('Download complete! Opening installer...')).toBeTruthy();
    expect(view.queryByText('Installation failed.')).toBeNull();
    expect(StyleSheet.flatten(bar().props.style).backgroundColor).toBe('rgba(76, 175, 80, 1)');

    act(() => jest.advanceTimersByTime(1999));
    expect(view.getByText('Download complete! Opening installer...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(view.queryByText('Download complete! Opening installer...')).toBeNull();
    expect(view.getByText('Installation failed.')).toBeTruthy();
    expect(StyleSheet.flatten(bar().props.style).backgroundColor).toBe('rgba(255, 152, 0, 1)');

    act(() => jest.advanceTimersByTime(5000));
    expect(view.queryByTestId('snack-bar')).toBeNull();
  });

  it('drops waiting messages once the screen is gone', () => {
    act(() => {
      host().showSnackBar({ text: 'first', color: 'red', durationMs: 4000 });
      host().showSnackBar({ text: 'second', color: 'red', durationMs: 4000 });
    });
    act(() => app.store.current!.screen.close(false));
    act(() => jest.advanceTimersByTime(8000));
    expect(view.queryByText('first')).toBeNull();
    expect(view.queryByText('second')).toBeNull();
  });
});
