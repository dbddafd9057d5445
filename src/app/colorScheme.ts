import type { ColorScheme } from '../platform/ui';

type ColorUtilities = typeof import('@material/material-color-utilities');

/** A Material 3 colour scheme generated from one seed colour. */
export function schemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorScheme {
  // Loaded on first use: the library is large, and only a host that draws themed controls
  // asks for the scheme.
  const { Hct, MaterialDynamicColors, SchemeTonalSpot } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@material/material-color-utilities') as ColorUtilities;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const colors = MaterialDynamicColors;
  return {
    brightness,
    primary: colors.primary.getArgb(scheme),
    onPrimary: colors.onPrimary.getArgb(scheme),
    primaryContainer: colors.primaryContainer.getArgb(scheme),
    onPrimaryContainer: colors.onPrimaryContainer.getArgb(scheme),
    secondary: colors.secondary.getArgb(scheme),
    onSecondary: colors.onSecondary.getArgb(scheme),
    surface: colors.surface.getArgb(scheme),
    onSurface: colors.onSurface.getArgb(scheme),
    surfaceVariant: colors.surfaceVariant.getArgb(scheme),
    onSurfaceVariant: colors.onSurfaceVariant.getArgb(scheme),
    outline: colors.outline.getArgb(scheme),
    background: colors.background.getArgb(scheme),
    error: colors.error.getArgb(scheme),
  };
}
