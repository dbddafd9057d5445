import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { StartUpFailureModel } from '#/platform/ui';
import { DialogHost } from './dialog/DialogHost';
import { FailurePanel } from './screen/FailurePanel';
import { WebViewScreen } from './screen/WebViewScreen';
import { HeadlessWebViews } from '../webView/HeadlessWebViews';
import type { HeadlessRegistry } from '../webView/headlessRegistry';
import type { AppStore, RunningApp } from './appStore';
import { SnackBarHost } from './SnackBarHost';
import { themeFor } from './theme';
import { useRedraw } from './useRedraw';

export interface AppRootProps {
  readonly store: AppStore;
  readonly headless: HeadlessRegistry;
  /** Called once the app's (or the failure screen's) first frame is committed: the splash goes. */
  readonly onShown?: () => void;
}

function RunningAppView({ running, onShown }: { running: RunningApp; onShown?: () => void }) {
  const { app, screen } = running;
  useRedraw(screen);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <PaperProvider theme={themeFor(app.colorScheme)}>
      <View style={styles.fill} accessibilityLabel={app.title}>
        {screen.isShown && <WebViewScreen screen={screen} />}
        <SnackBarHost screen={screen} />
        <DialogHost screen={screen} />
      </View>
    </PaperProvider>
  );
}

function StartUpFailureView({
  failure,
  onShown,
}: {
  failure: StartUpFailureModel;
  onShown?: () => void;
}) {
  useRedraw(failure);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <PaperProvider>
      <View style={styles.fill} accessibilityLabel={failure.title}>
        <FailurePanel view={failure.view()} testID="start-up-failure" />
      </View>
    </PaperProvider>
  );
}

/**
 * The registered root: nothing until the start-up sequence runs the app (the native splash
 * stays up meanwhile), then the app, or the start-up failure screen until it does; the hidden
 * preload views from the first moment.
 */
export function AppRoot({ store, headless, onShown }: AppRootProps) {
  useRedraw(store);
  const running = store.current;
  const failure = store.startUpFailure;
  return (
    <View style={styles.fill}>
      {running && <RunningAppView key={running.generation} running={running} onShown={onShown} />}
      {!running && failure && <StartUpFailureView failure={failure} onShown={onShown} />}
      <HeadlessWebViews registry={headless} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
