import { useRouter } from 'expo-router';
import { type ReactNode, useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { Tap } from './motion';
import { MIN_TOUCH_TARGET, SCREEN_PADDING, groundGradient, space, useTheme } from './theme';

/**
 * By default the body scrolls and there is no back button. A footer stays outside the scrolling
 * part, so it remains in view while the content moves.
 */
export type ScreenProps = {
  children: ReactNode;
  scroll?: boolean;
  footer?: ReactNode;
  back?: boolean;
};

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** A left-pointing arrow, the same in both reading directions. */
export function BackArrow({ color, size = 22 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 22 22" fill="none">
      <Path
        d="M19 11H3.5M10 4.5 3.5 11l6.5 6.5"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="square"
      />
    </Svg>
  );
}

/** A right-pointing chevron, the same in both reading directions. */
export function Chevron({ color, size = 16 }: { color: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Path d="M6 3l5 5-5 5" stroke={color} strokeWidth={1.5} strokeLinecap="square" />
    </Svg>
  );
}

/**
 * Fades from the top colour to the bottom one up to the theme's stop, then stays flat, because the
 * last two stops share a colour. It takes no touches and is hidden from screen readers.
 */
function GroundGradient() {
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={StyleSheet.absoluteFill}
      testID="ground-gradient"
    >
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={groundGradient.top} />
            <Stop offset={groundGradient.stop} stopColor={groundGradient.bottom} />
            <Stop offset="1" stopColor={groundGradient.bottom} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#ground)" />
      </Svg>
    </View>
  );
}

/** Back one step, or to the welcome screen when the screen was opened without history. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    // Replacing instead of pushing leaves no entry for the current screen, so going back from the
    // start page does not return here.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

export function BackButton() {
  // The arrow has no text of its own, so the translated label on the button is what a screen
  // reader announces.
  const goBack = useGoBack();
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={HIT_SLOP}
      onPress={goBack}
      style={styles.back}
    >
      <BackArrow color={colors.ink} />
    </Tap>
  );
}

/**
 * How a scrolling form lets go of the keyboard. A phone drops it when the form is dragged;
 * react-native-web takes every scroll for a drag and blurs the focused field, the scroll the
 * browser makes itself to keep that field in view included, so every key after the first
 * was lost. The browser keeps its keyboard until the field is left.
 */
export const KEYBOARD_DISMISS_MODE: ScrollViewProps['keyboardDismissMode'] =
  Platform.OS === 'web' ? 'none' : 'on-drag';

// A page reader jumps between landmarks; the shown screen is the page's main content.
const mainLandmark = Platform.OS === 'web' ? ({ role: 'main' } as const) : null;

export function Screen({ children, scroll = true, footer, back = false }: ScreenProps) {
  const { colors, scheme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      {...mainLandmark}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={[styles.frame, { paddingTop: insets.top, backgroundColor: colors.ground }]}
    >
      {scheme === 'dark' ? <GroundGradient /> : null}
      {back ? <BackButton /> : null}
      {scroll ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.body}>{children}</View>
      )}
      {footer ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + space.md }]}>{footer}</View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * Both body variants share flex: 1, which takes the remaining height and pushes the footer to the
 * bottom edge.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  back: {
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: space.md,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  body: { flex: 1 },
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl, gap: space.lg },
  footer: { paddingHorizontal: SCREEN_PADDING, paddingTop: space.md },
});
