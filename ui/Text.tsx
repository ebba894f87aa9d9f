import {
  Platform,
  Text as RNText,
  type TextProps as RNTextProps,
  type TextStyle,
} from 'react-native';

import { useLocale } from '../i18n';
import { layoutIsRtl } from '../i18n/direction';
import {
  MAX_FONT_SCALE,
  fontFamily,
  fontFamilyArabic,
  hairline,
  typography,
  type Palette,
  type TypeRoleName,
} from './theme';
import { useTheme } from './theme';

/** The text style of a role; with arabic the Latin faces give way to their Kufi counterparts. */
export function type(role: TypeRoleName, arabic = false): TextStyle {
  const r: (typeof typography)[TypeRoleName] = typography[role];
  const family = (arabic ? fontFamilyArabic[r.font] : undefined) ?? fontFamily[r.font];
  const style: TextStyle = { fontFamily: family, fontSize: r.size, lineHeight: r.lineHeight };
  if ('letterSpacing' in r) style.letterSpacing = r.letterSpacing;
  if ('textTransform' in r) style.textTransform = r.textTransform;
  return style;
}

export function isRtlLayout(): boolean {
  return layoutIsRtl();
}

/**
 * The text alignment of the end side. Native text already reads "right" as the end side in
 * right-to-left (and "left" as the start), while the browser aligns physically.
 */
export function endTextAlign(): 'left' | 'right' {
  if (Platform.OS !== 'web') return 'right';
  return isRtlLayout() ? 'left' : 'right';
}

/** The text alignment of the start side; the counterpart of endTextAlign. */
export function startTextAlign(): 'left' | 'right' {
  if (Platform.OS !== 'web') return 'left';
  return isRtlLayout() ? 'right' : 'left';
}

/**
 * The browser guesses each text's direction from its own letters, so a German name or a
 * plain number in the Arabic layout would hug the left edge; this pins it to the layout's
 * start side. Native text already follows the layout.
 */
export function webStartAlign(): TextStyle | null {
  return Platform.OS === 'web' ? { textAlign: startTextAlign() } : null;
}

export const hairlineWidth = 1;

// Fixed to the dark hairline in both schemes on purpose; callers add only the background.
export const surfaceBorder = { borderWidth: hairlineWidth, borderColor: hairline.subtle } as const;

export type Tone = 'ink' | 'muted' | 'lime' | 'warning' | 'onLime';

const toneKey: Record<Tone, keyof Palette> = {
  ink: 'ink',
  muted: 'muted',
  lime: 'accentText',
  warning: 'warning',
  onLime: 'onLime',
};

export function toneColor(tone: string, colors: Palette): string | undefined {
  const key = (toneKey as Record<string, keyof Palette | undefined>)[tone];
  return key ? colors[key] : undefined;
}

export type TextProps = Omit<RNTextProps, 'role'> & {
  role?: TypeRoleName;
  tone?: Tone | (string & {});
};

export function Text({ role = 'body', tone = 'ink', style, ...rest }: TextProps) {
  const { colors } = useTheme();
  const { arabic } = useLocale();
  const c = toneColor(tone, colors);
  const heading = role === 'screenTitle' || role === 'sectionHeading';
  return (
    <RNText
      accessibilityRole={heading ? 'header' : undefined}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      style={[type(role, arabic), webStartAlign(), c ? { color: c } : null, style]}
    />
  );
}
