/**
 * Stand-ins for the phone's screen and keyboard around the app. The screen: the app is drawn
 * edge to edge (React Native's WindowUtil) with the cutout mode "always", so the camera cutout
 * is an inset that react-native-safe-area-context's provider reports (its Android side adds the
 * status, navigation and caption bars, which immersive mode hides, to the cutout). The keyboard:
 * ReactRootView sends keyboardDidShow with the IME inset's height when the keyboard becomes
 * visible and keyboardDidHide when it goes, nothing when only its height changes; the window
 * itself is not resized (adjustResize has no effect edge to edge).
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const WIDTH = 360;
const HEIGHT = 780;

let insets: Insets = NONE;
let portrait = true;
let keyboardShown = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const phoneScreen = {
  reset(): void {
    insets = NONE;
    portrait = true;
    keyboardShown = false;
    changed();
  },
  /** A punch-hole or notch of this depth on the screen's top edge (portrait). */
  cutout(depth: number): void {
    insets = { ...NONE, top: depth };
    portrait = true;
    changed();
  },
  /** Turned a quarter to the left: the cutout's edge becomes the left one. */
  rotateToLandscape(): void {
    insets = { top: 0, right: 0, bottom: 0, left: insets.top };
    portrait = false;
    changed();
  },
  frame() {
    return portrait ? { width: WIDTH, height: HEIGHT } : { width: HEIGHT, height: WIDTH };
  },
};

export const phoneKeyboard = {
  open(height: number): void {
    if (keyboardShown) return;
    keyboardShown = true;
    const { width, height: screenHeight } = phoneScreen.frame();
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenY: screenHeight, screenX: 0, width, height },
    });
  },
  close(): void {
    if (!keyboardShown) return;
    keyboardShown = false;
    const { width, height } = phoneScreen.frame();
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenY: height, screenX: 0, width, height: 0 },
    });
  },
};

const actual = jest.requireActual('react-native-safe-area-context');

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The library's provider, with the insets its native view reports on this phone. */
const PORTRAIT = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const LANDSCAPE = { x: 0, y: 0, width: HEIGHT, height: WIDTH };

function SafeAreaProvider({ children }: { readonly children?: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => insets);
  const frame = useSyncExternalStore(subscribe, () => (portrait ? PORTRAIT : LANDSCAPE));
  return (
    <actual.SafeAreaFrameContext.Provider value={frame}>
      <actual.SafeAreaInsetsContext.Provider value={current}>{children}</actual.SafeAreaInsetsContext.Provider>
    </actual.SafeAreaFrameContext.Provider>
  );
}

/** For jest.mock('react-native-safe-area-context'). */
export const safeAreaContext = {
  ...actual,
  SafeAreaProvider,
  initialWindowMetrics: { frame: PORTRAIT, insets: NONE },
};
