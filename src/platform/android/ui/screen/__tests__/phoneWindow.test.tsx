/**
 * The screen on a phone that draws the app edge to edge: the camera cutout and the keyboard
 * are insets the app must keep the page out of.
 */
import { act, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { setLogSink } from '#/utils/log';
import { renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews } from '#/platform/android/__tests__/support/mockWebView';
import { phoneKeyboard, phoneScreen } from '#/platform/android/__tests__/support/phoneScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));
jest.mock('react-native-safe-area-context', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('#/platform/android/__tests__/support/phoneScreen').safeAreaContext,
);

let app: RenderedApp;

/** Where the page is drawn: its distance from each edge of the screen. */
function pageEdges() {
  const { top, right, bottom, left } = StyleSheet.flatten(view.getByTestId('page-frame').props.style);
  return { top, right, bottom, left };
}

function fullScreen(testID: string): boolean {
  const style = StyleSheet.flatten(view.getByTestId(testID).props.style);
  return style.top === 0 && style.bottom === 0 && style.left === 0 && style.right === 0;
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.length = 0;
  phoneScreen.reset();
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('ends the page above the open keyboard and gives it the full height back when it closes', () => {
  app = renderApp();
  const web = webViews[webViews.length - 1];
  expect(pageEdges()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  act(() => phoneKeyboard.open(310));
  expect(pageEdges().bottom).toBe(310);
  act(() => phoneKeyboard.close());
  expect(pageEdges().bottom).toBe(0);
  // The same web view throughout: nothing was reloaded or made again.
  expect(web.unmounted).toBe(false);
  expect(web.reloads).toBe(0);
});

it('keeps the page out of the cutout in both orientations, the crimson filling it', () => {
  phoneScreen.cutout(34);
  app = renderApp();
  expect(pageEdges()).toEqual({ top: 34, right: 0, bottom: 0, left: 0 });
  expect(fullScreen('screen-background')).toBe(true);
  act(() => phoneScreen.rotateToLandscape());
  expect(pageEdges()).toEqual({ top: 0, right: 0, bottom: 0, left: 34 });
});

it('keeps the larger of the keyboard and the bottom inset', () => {
  phoneScreen.cutout(34);
  app = renderApp();
  act(() => phoneKeyboard.open(280));
  expect(pageEdges()).toEqual({ top: 34, right: 0, bottom: 280, left: 0 });
});

it('keeps the snack-bars out of the cutout too, on the side it is on', () => {
  phoneScreen.cutout(34);
  app = renderApp();
  act(() => phoneScreen.rotateToLandscape());
  act(() =>
    app.store.current!.screen.snackBars.enqueue({ text: 'Saved', color: 'green', durationMs: 4000 }, () => true),
  );
  // Paper's snack-bar pads the wrapper around its surface by the insets it is given.
  let node = view.getByTestId('snack-bar').parent;
  while (node && StyleSheet.flatten(node.props.style)?.paddingHorizontal === undefined) node = node.parent;
  expect(StyleSheet.flatten(node?.props.style)?.paddingHorizontal).toBe(34);
});
