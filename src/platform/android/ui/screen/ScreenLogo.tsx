/*
 * Draws the logo in a box sized as fractions of the window, and swaps it for a zero-size
 * placeholder once the image reports a load error.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LOGO } from './logoAsset';

export interface ScreenLogoProps {
  readonly widthFraction: number;
  readonly heightFraction: number;
}

/** The logo fitted into its box, centred; an image that fails to load leaves an empty box. */
export function ScreenLogo({ widthFraction, heightFraction }: ScreenLogoProps) {
  // Read through the hook, so a rotation or resize redraws the box at its new size.
  const window = useWindowDimensions();
  // Goes to true and is not set back, so a failed logo stays hidden until the component mounts
  // anew.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      {failed ? (
        <View style={styles.empty} testID="screen-logo-missing" />
      ) : (
        <Image
          testID="screen-logo"
          source={LOGO}
          resizeMode="contain"
          style={{ width: window.width * widthFraction, height: window.height * heightFraction }}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  empty: { width: 0, height: 0 },
});
