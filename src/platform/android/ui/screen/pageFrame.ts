import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

/**
 * The part of the screen the page may use: React Native draws the app edge to edge, so
 * neither the camera cutout nor the keyboard shrinks the window, and the web view applies no
 * insets itself. The page keeps out of the cutout, and ends above the keyboard while it is
 * open, so the page's own scrolling brings a focused field into view.
 */
export function usePageInsets(): EdgeInsets {
  const safeArea = useSafeAreaInsets();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return { ...safeArea, bottom: Math.max(safeArea.bottom, keyboard) };
}
