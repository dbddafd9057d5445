/*
 * Picks a stock light or dark theme by the scheme's brightness, then lays the scheme's colours
 * over it, each passed through `argbToCss`.
 */
import { MD3LightTheme, MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import type { ColorScheme } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';

/** Paper's Material 3 theme with the colours of the app's generated scheme. */
export function themeFor(scheme: ColorScheme): MD3Theme {
  // Any brightness other than 'dark' falls back to the light base.
  const base = scheme.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // Spread order matters: the later keys override the base, while colours not listed here, such as
  // `tertiary` and `elevation`, keep Paper's stock values.
  return {
    ...base,
    dark: scheme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: argbToCss(scheme.primary),
      onPrimary: argbToCss(scheme.onPrimary),
      primaryContainer: argbToCss(scheme.primaryContainer),
      onPrimaryContainer: argbToCss(scheme.onPrimaryContainer),
      secondary: argbToCss(scheme.secondary),
      onSecondary: argbToCss(scheme.onSecondary),
      surface: argbToCss(scheme.surface),
      onSurface: argbToCss(scheme.onSurface),
      surfaceVariant: argbToCss(scheme.surfaceVariant),
      onSurfaceVariant: argbToCss(scheme.onSurfaceVariant),
      outline: argbToCss(scheme.outline),
      background: argbToCss(scheme.background),
      error: argbToCss(scheme.error),
    },
  };
}
