import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { argbToCss } from '#/platform/shared/argb';
import type { RunningScreen } from '../runningScreen';
import { useRedraw } from '../useRedraw';
import { VisibleWebView } from '#/platform/android/webView/VisibleWebView';
import { createExportedDownloads } from '#/platform/android/downloads';
import { FailurePanel } from './FailurePanel';
import { ScreenLogo } from './ScreenLogo';
import { usePageInsets } from './pageFrame';

/**
 * Draws the web view screen's state: crimson, the logo while loading, the web view, and the
 * offline cover over it while the page could not be loaded.
 */
export function WebViewScreen({ screen }: { readonly screen: RunningScreen }) {
  const model = screen.model;
  useRedraw(model);
  const view = model.view();
  const [exports] = useState(() => createExportedDownloads(screen.host));
  const insets = usePageInsets();
  useEffect(() => () => exports.dispose(), [exports]);

  useEffect(() => {
    screen.firstDrawn();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      screen.back();
      // The screen decides; the system never pops it directly.
      return true;
    });
    return () => subscription.remove();
  }, [screen]);

  return (
    <View style={StyleSheet.absoluteFill} testID="web-view-screen">
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(view.backgroundColor) }]}
        testID="screen-background"
      />
      {view.logo && (
        <ScreenLogo widthFraction={view.logo.widthFraction} heightFraction={view.logo.heightFraction} />
      )}
      {/* The crimson fills the cutout; the page and its cover keep out of it and the keyboard. */}
      <View
        style={[StyleSheet.absoluteFill, { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }]}
        testID="page-frame"
      >
        <VisibleWebView setup={view.webView} opacity={view.webViewOpacity} exports={exports} />
        {view.offlineCover && <FailurePanel view={view.offlineCover} testID="offline-cover" />}
      </View>
    </View>
  );
}
