import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { HeadlessRegistry } from './headlessRegistry';

/** Draws every started headless web view: 1×1, invisible, untouchable. */
export function HeadlessWebViews({ registry }: { readonly registry: HeadlessRegistry }) {
  const entries = useSyncExternalStore(
    (listener) => registry.subscribe(listener),
    () => registry.current,
  );
  return (
    <>
      {entries.map(({ id, options }) => (
        <View key={id} style={styles.hidden} pointerEvents="none" testID="headless-web-view">
          <WebView
            source={{ uri: options.initialUrl }}
            originWhitelist={['*']}
            // Without a window of its own to open, a popup of the preload stays in it,
            // never in a web view this app does not manage.
            setSupportMultipleWindows={false}
            style={styles.fill}
            onLoadEnd={(event) => options.onPageFinished(event.nativeEvent.url)}
            onMessage={(event) => {
              const text = consoleText(event.nativeEvent.data);
              if (text !== null) options.onConsoleOutput(text);
            }}
            injectedJavaScriptBeforeContentLoaded={CONSOLE_FORWARDING}
            renderLoading={() => <View />}
          />
        </View>
      ))}
    </>
  );
}

/** Page script: every console message is also posted to the host. */
const CONSOLE_FORWARDING = `(function () {
  var channel = window.ReactNativeWebView;
  if (!channel || window.__dorvaneConsoleForwarded) return;
  window.__dorvaneConsoleForwarded = true;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, String).join(' ');
        channel.postMessage(JSON.stringify({ dorvaneConsole: text }));
      } catch (error) {}
      return original.apply(console, arguments);
    };
  });
})();
true;`;

function consoleText(data: string): string | null {
  try {
    const message: unknown = JSON.parse(data);
    const text = (message as { dorvaneConsole?: unknown } | null)?.dorvaneConsole;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  // A zero-sized web view has crashed on some devices.
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  fill: { flex: 1, backgroundColor: 'transparent' },
});
