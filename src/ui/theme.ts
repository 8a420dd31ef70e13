import {
  alphaFromArgb,
  blueFromArgb,
  type DynamicScheme,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand green the whole colour scheme grows from (ARGB). */
export const SEED_COLOR = 0xff4caf50;

/** Default page background; the app's own screens paint black over it. */
export const PAGE_BACKGROUND = '#ffffff';

// Paper's state-layer opacities for disabled containers and content.
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;

/** Material's tonal-spot scheme for the seed, light, at normal contrast. */
export function selvaroScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
}

function withOpacity(argb: number, opacity: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${opacity})`;
}

// Opaque, so Paper's Surface keeps its shadow on itself rather than its children.
function tintedSurface(surface: number, tint: number, opacity: number): string {
  const mix = (s: number, t: number) => Math.round(s + (t - s) * opacity);
  const r = mix(redFromArgb(surface), redFromArgb(tint));
  const g = mix(greenFromArgb(surface), greenFromArgb(tint));
  const b = mix(blueFromArgb(surface), blueFromArgb(tint));
  return hexFromArgb(((alphaFromArgb(surface) << 24) | (r << 16) | (g << 8) | b) >>> 0);
}

/** Paper's MD3 colours, every one taken from the given scheme. */
export function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  const tinted = (opacity: number) => tintedSurface(scheme.surface, scheme.surfaceTint, opacity);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withOpacity(scheme.onSurface, DISABLED_CONTAINER_OPACITY),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withOpacity(scheme.onSurface, DISABLED_CONTENT_OPACITY),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withOpacity(scheme.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
    // Surface tint per elevation level, as Material 3 lays it over the surface.
    elevation: {
      level0: 'transparent',
      level1: tinted(0.05),
      level2: tinted(0.08),
      level3: tinted(0.11),
      level4: tinted(0.12),
      level5: tinted(0.14),
    },
  };
}

/** The app's one theme: Material 3, light, colours from the seed. Used in dark mode too. */
export const selvaroTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: paperColors(selvaroScheme()),
};
