import { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { HeadlessWebViewOptions } from '#/platform/webView';
import { logRendererGone } from '#/platform/shared/rendererGone';
import type { HeadlessRegistry } from './headlessRegistry';
import { consoleEntryOf, consoleForwardingScript } from './pageMessages';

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
          <HeadlessView options={options} />
        </View>
      ))}
    </>
  );
}

/** One preload; made again, on the address it showed, when its renderer is gone. */
function HeadlessView({ options }: { readonly options: HeadlessWebViewOptions }) {
  const shown = useRef(options.initialUrl);
  const [made, setMade] = useState({ generation: 0, uri: options.initialUrl });
  return (
          <WebView
            key={made.generation}
            source={{ uri: made.uri }}
            originWhitelist={['*']}
            // Without a window of its own to open, a popup of the preload stays in it,
            // never in a web view this app does not manage.
            setSupportMultipleWindows={false}
            style={styles.fill}
            onLoadStart={(event) => (shown.current = event.nativeEvent.url || shown.current)}
            onLoadEnd={(event) => options.onPageFinished(event.nativeEvent.url)}
            onRenderProcessGone={(event) => {
              const end = event.nativeEvent.didCrash ? 'crashed' : 'was killed';
              logRendererGone('headless', shown.current, end);
              setMade((previous) => ({ generation: previous.generation + 1, uri: shown.current }));
            }}
            onMessage={(event) => {
              const text = consoleEntryOf(event.nativeEvent.data);
              if (text !== null) options.onConsoleOutput(text);
            }}
            injectedJavaScriptBeforeContentLoaded={CONSOLE_FORWARDING}
            renderLoading={() => <View />}
          />
  );
}

/** The same text for every drawing: the library compares the prop. */
const CONSOLE_FORWARDING = consoleForwardingScript();

const styles = StyleSheet.create({
  // A zero-sized web view has crashed on some devices.
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  fill: { flex: 1, backgroundColor: 'transparent' },
});
