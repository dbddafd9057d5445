import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { ColorScheme } from '../platform/ui';

/** A Material 3 colour scheme generated from one seed colour. */
export function schemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorScheme {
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
