/*
 * Holds the app's colours, type and spacing constants, and decides which colour scheme is in
 * force. The preference lives in a module variable, filled from storage at import and copied into
 * the state of mounted providers. A change updates that variable first, then React state and
 * storage. Each provider combines its preference with the platform's appearance and hands the
 * resulting palette and tints to `useTheme`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Appearance, useColorScheme } from 'react-native';

import { THEME_PREFERENCES, type ThemePreference } from '../domain';

export type { ThemePreference };
export type Scheme = 'dark' | 'light';

/**
 * Base values of the dark scheme, also used by `groundGradient`. The light palette repeats its own
 * literals, so changing `lime` here leaves the light scheme as it was.
 */
export const color = {
  ground: '#0F1418',
  surface: '#161C22',
  lime: '#A9E02C',
  limePressed: '#7FB018',
  ink: '#EDF1F4',
  muted: '#93A0AB',
  warning: '#FFD77A',
} as const;

export const hairline = {
  subtle: 'rgba(230, 240, 250, 0.14)',
  strong: 'rgba(230, 240, 250, 0.26)',
} as const;

export type PaletteKey =
  | 'ground'
  | 'surface'
  | 'surface2'
  | 'surface3'
  | 'lime'
  | 'limePressed'
  | 'accentText'
  | 'ink'
  | 'muted'
  | 'warning'
  | 'onLime'
  | 'hairlineSubtle'
  | 'hairlineStrong';
// A record over one key list: a key added to one scheme and not the other fails to compile.
export type Palette = Readonly<Record<PaletteKey, string>>;

export const palettes: Readonly<Record<Scheme, Palette>> = {
  dark: {
    ground: color.ground,
    surface: color.surface,
    surface2: '#1C242C',
    surface3: '#232D36',
    lime: color.lime,
    limePressed: color.limePressed,
    accentText: color.lime,
    ink: color.ink,
    muted: color.muted,
    warning: color.warning,
    onLime: color.ground,
    hairlineSubtle: hairline.subtle,
    hairlineStrong: hairline.strong,
  },
  light: {
    ground: '#F4F6F8',
    surface: '#FFFFFF',
    surface2: '#E9EDF1',
    surface3: '#DDE3E9',
    lime: '#A9E02C',
    limePressed: '#7FB018',
    accentText: '#4F6A0A',
    ink: '#0F1418',
    muted: '#5B6672',
    warning: '#8A6200',
    onLime: '#0F1418',
    hairlineSubtle: 'rgba(15, 20, 24, 0.12)',
    hairlineStrong: 'rgba(15, 20, 24, 0.22)',
  },
};

export const groundGradient = { top: '#18212A', bottom: color.ground, stop: 0.55 } as const;

export type GroupSlug =
  | 'emergency'
  | 'construction-renovation'
  | 'assembly-repairs'
  | 'energy-technology'
  | 'cleaning'
  | 'transport-moving'
  | 'garden-outdoor'
  | 'property-maintenance'
  | 'helping-hands';

export type Tints = Readonly<Record<GroupSlug, string>>;

/**
 * Both schemes must list each slug of `GroupSlug`, so a new group does not compile until it has a
 * dark and a light tint.
 */
export const tint: Readonly<Record<Scheme, Tints>> = {
  dark: {
    emergency: '#E8846B',
    'construction-renovation': '#D9A441',
    'assembly-repairs': '#A9E02C',
    'energy-technology': '#6EC6E6',
    cleaning: '#5FD0B8',
    'transport-moving': '#B39CE8',
    'garden-outdoor': '#7FCB7A',
    'property-maintenance': '#D7C39A',
    'helping-hands': '#E89BB5',
  },
  light: {
    emergency: '#B8482E',
    'construction-renovation': '#9A6B0C',
    'assembly-repairs': '#5F7D0F',
    'energy-technology': '#1F7E9E',
    cleaning: '#178C74',
    'transport-moving': '#6A4EB8',
    'garden-outdoor': '#4C8B3A',
    'property-maintenance': '#8A6A3C',
    'helping-hands': '#A8395F',
  },
};

/** The group's tint, or the scheme's lime for a slug without one. */
export function tintFor(slug: string, tints: Tints, colors: Palette): string {
  // The cast allows lookup by an arbitrary string. A slug such as 'unknown-group' finds nothing
  // and takes the lime of the palette passed in, so `tints` and `colors` should come from the same
  // scheme.
  return (tints as Readonly<Record<string, string>>)[slug] ?? colors.lime;
}

export const fontFamily = {
  condensed: 'BarlowCondensed_600SemiBold',
  body: 'Barlow_400Regular',
  bodyMedium: 'Barlow_500Medium',
  mono: 'SpaceMono_400Regular',
  accentItalic: 'Newsreader_400Regular_Italic',
} as const;

export type FontKey = keyof typeof fontFamily;

/**
 * Partial on purpose of the type: `mono` and `accentItalic` have no entry, so a lookup can give
 * undefined and needs a fallback.
 */
export const fontFamilyArabic: Readonly<Partial<Record<FontKey, string>>> = {
  condensed: 'NotoKufiArabic_600SemiBold',
  body: 'NotoKufiArabic_400Regular',
  bodyMedium: 'NotoKufiArabic_500Medium',
};

export interface TypeRole {
  readonly font: FontKey;
  readonly size: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
  readonly textTransform?: 'uppercase';
}

/**
 * `satisfies` checks each entry against `TypeRole` while keeping the literal keys from which
 * `TypeRoleName` is derived.
 */
export const typography = {
  display: { font: 'condensed', size: 50, lineHeight: 47 },
  screenTitle: { font: 'condensed', size: 23, lineHeight: 25 },
  sectionHeading: { font: 'condensed', size: 18, lineHeight: 21 },
  cardTitle: { font: 'condensed', size: 17, lineHeight: 19 },
  metric: { font: 'condensed', size: 32, lineHeight: 32 },
  body: { font: 'body', size: 15, lineHeight: 22 },
  secondary: { font: 'body', size: 13, lineHeight: 19 },
  label: {
    font: 'bodyMedium',
    size: 11,
    lineHeight: 14,
    letterSpacing: 1.54,
    textTransform: 'uppercase',
  },
  button: { font: 'condensed', size: 18, lineHeight: 21 },
  reference: { font: 'mono', size: 11, lineHeight: 14, letterSpacing: 1.1 },
} as const satisfies Record<string, TypeRole>;

export type TypeRoleName = keyof typeof typography;

export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;
export const RADIUS = 0;
export const MIN_TOUCH_TARGET = 44;
export const SCREEN_PADDING = space.md;
export const MAX_FONT_SCALE = 1.3;
export const duration = { fast: 120, base: 200, slow: 320, radarSweep: 2400 } as const;
export const RADIUS_STEPS_KM = [3, 5, 10, 20] as const;
export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 50;

export const THEME_STORAGE_KEY = 'nortavel.theme';

export interface ThemeState {
  scheme: Scheme;
  colors: Palette;
  tints: Tints;
  preference: ThemePreference;
  setPreference: (preference: ThemePreference) => Promise<void>;
}

/**
 * Guards values from outside the type system, namely the stored string and the account's theme.
 * Null, numbers and unknown words are all refused.
 */
export function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && (THEME_PREFERENCES as readonly string[]).includes(value);
}

/**
 * The preference in force for this run; provider state is a copy of it. `holders` contains the
 * state setters of mounted providers, through which code outside React can update them.
 */
let currentPreference: ThemePreference = 'system';
const holders = new Set<(p: ThemePreference) => void>();

/** Resolves once the stored preference has been read; never rejects. */
export const themeReady: Promise<void> = (async () => {
  try {
    // This read does not notify `holders`, so wait for `themeReady` before mounting a provider
    // that should start with the stored choice. A missing key gives null, which fails the guard
    // and leaves "system".
    const stored = await AsyncStorage.getItem(THEME_STORAGE_KEY);
    if (isThemePreference(stored)) currentPreference = stored;
  } catch {
    // unreadable storage leaves "system"
  }
})();

async function store(p: ThemePreference): Promise<void> {
  // Failures are swallowed here because `adoptAccountTheme` drops the promise, and a rejection
  // there would go unhandled.
  try {
    await AsyncStorage.setItem(THEME_STORAGE_KEY, p);
  } catch {
    // the preference stays in force for this run
  }
}

/** Takes over the theme stored with an account; anything but a known preference is ignored. */
export function adoptAccountTheme(theme: unknown): void {
  // Stopping on an equal value means that adopting the same theme again neither writes to storage
  // nor touches the providers.
  if (!isThemePreference(theme) || theme === currentPreference) return;
  currentPreference = theme;
  void store(theme);
  holders.forEach((set) => set(theme));
}

export function schemeFor(
  preference: ThemePreference,
  appearance: string | null | undefined,
): Scheme {
  if (preference === 'light' || preference === 'dark') return preference;
  // Dark is the fallback: with "system", an appearance of null or 'unspecified' gives dark, and
  // just the exact value 'light' gives light.
  return appearance === 'light' ? 'light' : 'dark';
}

const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [preference, setPref] = useState<ThemePreference>(() => currentPreference);
  // The hook re-renders the provider when the appearance changes; the direct reading fills in when
  // the hook gives null.
  const appearance = useColorScheme() ?? Appearance.getColorScheme();

  useEffect(() => {
    // React keeps a state setter's identity for the component's lifetime, so the cleanup deletes
    // the same function that was added.
    holders.add(setPref);
    // an adoption between first render and this effect would otherwise be missed
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPref(currentPreference);
    return () => {
      holders.delete(setPref);
    };
  }, []);

  // The screen changes without waiting for storage. The returned promise resolves once the write
  // has succeeded or failed.
  const setPreference = useCallback(async (p: ThemePreference) => {
    currentPreference = p;
    setPref(p);
    await store(p);
  }, []);

  const scheme = schemeFor(preference, appearance);
  // Keeps the same object while scheme and preference are unchanged, so a re-render of the
  // provider alone does not re-render the context's readers.
  const value = useMemo<ThemeState>(
    () => ({ scheme, colors: palettes[scheme], tints: tint[scheme], preference, setPreference }),
    [scheme, preference, setPreference],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const value = useContext(ThemeContext);
  // The context defaults to null so that a missing provider fails here with a clear message.
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}
