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
  const c = MaterialDynamicColors;
  return {
    brightness,
    primary: c.primary.getArgb(scheme),
    onPrimary: c.onPrimary.getArgb(scheme),
    primaryContainer: c.primaryContainer.getArgb(scheme),
    onPrimaryContainer: c.onPrimaryContainer.getArgb(scheme),
    secondary: c.secondary.getArgb(scheme),
    onSecondary: c.onSecondary.getArgb(scheme),
    surface: c.surface.getArgb(scheme),
    onSurface: c.onSurface.getArgb(scheme),
    surfaceVariant: c.surfaceVariant.getArgb(scheme),
    onSurfaceVariant: c.onSurfaceVariant.getArgb(scheme),
    outline: c.outline.getArgb(scheme),
    background: c.background.getArgb(scheme),
    error: c.error.getArgb(scheme),
  };
}
