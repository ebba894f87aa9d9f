import { type ReactNode } from 'react';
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

/**
 * The spoken label of a control whose visible text already says it. The browser names such a
 * control from that text itself; a label of its own would join the same words differently from
 * the page, and speech input, which matches what is shown, would miss it.
 */
export function spokenLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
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

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the Arabic presentation forms.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LETTER = /\p{L}/u;

/** The direction of a text by its first letter, as the bidirectional algorithm reads it. */
export function textDirection(text: string): 'ltr' | 'rtl' | null {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LETTER.test(ch)) return 'ltr';
  }
  return null;
}

function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (
    Array.isArray(children) &&
    children.every((c) => typeof c === 'string' || typeof c === 'number')
  )
    return children.join('');
  return null;
}

/** The writing direction of a text's own letters, for the phone; the browser finds it itself. */
function writingDirectionOf(children: ReactNode): TextStyle | null {
  const text = plainText(children);
  const dir = text === null ? null : textDirection(text);
  return dir ? { writingDirection: dir } : null;
}

// The browser's automatic direction; a prop react-native-web passes on but the types lack.
const autoDirection = { dir: 'auto' } as object;

/**
 * Someone's text inside a sentence of the interface: in right to left a first-strong isolate,
 * so its own direction and punctuation stay inside it.
 */
export function isolate(text: string): string {
  return isRtlLayout() ? `\u2068${text}\u2069` : text;
}

export type TextProps = Omit<RNTextProps, 'role'> & {
  role?: TypeRoleName;
  tone?: Tone | (string & {});
  /** The text is what a person wrote (a name, a description, a message), not the interface's. */
  userText?: boolean;
};

/**
 * What someone typed keeps its own direction inside the other language's layout: a German
 * sentence in the Arabic interface still ends with its full stop on the right.
 */
export function Text({ role = 'body', tone = 'ink', style, userText, ...rest }: TextProps) {
  const { colors } = useTheme();
  const { arabic } = useLocale();
  const c = toneColor(tone, colors);
  const heading = role === 'screenTitle' || role === 'sectionHeading';
  const web = Platform.OS === 'web';
  const own = userText && !web ? writingDirectionOf(rest.children) : null;
  return (
    <RNText
      accessibilityRole={heading ? 'header' : undefined}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...(userText && web ? autoDirection : null)}
      {...rest}
      style={[type(role, arabic), webStartAlign(), own, c ? { color: c } : null, style]}
    />
  );
}
