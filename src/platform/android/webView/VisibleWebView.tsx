import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { VisibleWebViewSetup } from '#/platform/webView';
import {
  WebViewController,
  type ExportReceiver,
  type NativeWebView,
  type WebViewSource,
} from './webViewController';

export interface VisibleWebViewProps {
  /** Read once: the view is made from the first setup and kept. */
  readonly setup: VisibleWebViewSetup;
  readonly opacity: 0 | 1;
  /** Read once, as the setup: where the files the page builds itself go. */
  readonly exports?: ExportReceiver;
}

const noLoadingView = () => <View />;

/** The visible web view: created once, never reloaded or recreated by a redraw. */
export function VisibleWebView({ setup, opacity, exports }: VisibleWebViewProps) {
  const webViewRef = useRef<NativeWebView | null>(null);
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: setup.initialUrl }));
  // A new native view each time the renderer is gone: Android cannot use the old one again.
  const [generation, setGeneration] = useState(0);
  const [controller] = useState(
    () =>
      new WebViewController(
        setup.callbacks,
        setup.initialUrl,
        () => webViewRef.current,
        setSource,
        exports ?? null,
        () => setGeneration((current) => current + 1),
        setup.bridgeScripts,
      ),
  );

  useEffect(() => {
    setup.callbacks.onCreated(controller.handle);
    return () => controller.dispose();
    // The view is made from the first setup only.
  }, []);

  const transparent = setup.settings.transparentBackground;
  return (
    <View style={[StyleSheet.absoluteFill, { opacity }]} testID="visible-web-view">
      <WebView
        key={generation}
        ref={webViewRef as never}
        source={source}
        style={transparent ? styles.transparent : undefined}
        containerStyle={transparent ? styles.transparent : undefined}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        scalesPageToFit={setup.settings.supportZoom}
        setBuiltInZoomControls={setup.settings.builtInZoomControls}
        setDisplayZoomControls={false}
        renderLoading={noLoadingView}
        injectedJavaScriptBeforeContentLoaded={controller.setupScript}
        onShouldStartLoadWithRequest={(request) => controller.onShouldStartLoad(request)}
        onOpenWindow={(event) => controller.onOpenWindow(event.nativeEvent.targetUrl)}
        onLoadStart={(event) => controller.onLoadStart(event.nativeEvent)}
        onLoadEnd={(event) => controller.onLoadEnd(event.nativeEvent)}
        onNavigationStateChange={(state) => controller.onNavigationState(state)}
        onError={(event) => {
          // Our cover and log stand in for the library's own error view.
          event.preventDefault();
          controller.onLoadError(event.nativeEvent);
        }}
        onHttpError={(event) =>
          controller.onError(
            `HTTP ${event.nativeEvent.statusCode}: ${event.nativeEvent.description ?? ''}`.trim(),
          )
        }
        onLoadSubResourceError={(event) => controller.onError(event.nativeEvent.description)}
        onMessage={(event) => controller.onMessage(event.nativeEvent)}
        onRenderProcessGone={(event) => controller.onRenderProcessGone(event.nativeEvent)}
        // Pages may ask for the location (Android's web view refuses it without this); which
        // ones may ask the user is the controller's answer, for the location as for the camera.
        geolocationEnabled
        onPermissionRequest={(request) => controller.onPermissionRequest(request)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});
