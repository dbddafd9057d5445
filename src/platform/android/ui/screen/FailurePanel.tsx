/*
 * Draws a full-screen failure panel whose texts, background, logo size and busy flag all come from
 * the view; the only state kept here is whether the logo failed to load. Pressing the button calls
 * the view's onAction(), and a busy view disables it and shows it as loading.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { FailurePanelView } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';
import { LOGO } from './logoAsset';

export interface FailurePanelProps {
  readonly view: FailurePanelView;
  /**
   * Also the prefix for the inner ids: "start-up-failure" gives "start-up-failure-logo" and
   * "start-up-failure-action".
   */
  readonly testID: string;
}

/**
 * Why nothing can be shown, full-screen in the app's crimson: the logo, what went wrong in the
 * user's words and "Try again" (Material 3). The start-up failure screen and the offline cover.
 */
export function FailurePanel({ view, testID }: FailurePanelProps) {
  // Follows rotation and resizing, so the logo is measured again: a width fraction of 0.5 in a
  // window 400 wide gives 200.
  const window = useWindowDimensions();
  // Once set it stays set until the panel is unmounted, so a failed logo is not tried again on
  // redraws.
  const [logoFailed, setLogoFailed] = useState(false);
  // Also used for the button's label, which keeps it matched to the panel around the white button.
  const background = argbToCss(view.backgroundColor);
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.panel, { backgroundColor: background }]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {logoFailed ? null : (
        <Image
          testID={`${testID}-logo`}
          source={LOGO}
          resizeMode="contain"
          style={{
            width: window.width * view.logo.widthFraction,
            height: window.height * view.logo.heightFraction,
          }}
          onError={() => setLogoFailed(true)}
        />
      )}
      <Text variant="headlineSmall" style={styles.text} accessibilityRole="header">
        {view.title}
      </Text>
      <Text variant="bodyLarge" style={[styles.text, styles.message]}>
        {view.message}
      </Text>
      <Button
        testID={`${testID}-action`}
        mode="contained"
        buttonColor="#ffffff"
        textColor={background}
        loading={view.busy}
        disabled={view.busy}
        onPress={() => view.onAction()}
        style={styles.button}
      >
        {view.actionLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  text: { color: '#ffffff', textAlign: 'center' },
  message: { opacity: 0.9 },
  button: { marginTop: 8, minWidth: 160 },
});
