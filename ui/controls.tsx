/*
 * Draws the themed buttons, chips, choice rows, text fields and small text blocks that screens are
 * built from. The pressable ones hand touch handling to Tap, which reports touch-down and release
 * through onPressChange; that sets a local pressed flag, and the next render picks colours from
 * it. Selection, disabling and field values belong to the caller, so the only other state kept
 * here is whether a secret field is masked. Spoken labels and checked flags differ between phone
 * and browser, since each announces controls its own way.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Icon } from './icons';
import { Tap } from './motion';
import { Text, hairlineWidth, spokenLabel, type, webStartAlign } from './Text';
import { MAX_FONT_SCALE, MIN_TOUCH_TARGET, space, useTheme } from './theme';

export const DISABLED_OPACITY = 0.4;
/**
 * Read once when the module loads, so the platform must be settled before this is imported.
 */
const web = Platform.OS === 'web';
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export type ButtonVariant = 'primary' | 'secondary' | 'quiet';

export type ButtonProps = {
  label: string;
  /**
   * May be left out: the control then still renders as a button, unlike a Chip, which turns into a
   * plain View.
   */
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /**
   * A second line under the label, also joined to it for the phone's spoken label: "Pay" with "50
   * €" is announced as "Pay, 50 €".
   */
  detail?: string;
  /**
   * Its presence also changes the layout: the text moves from the centre to the start, with this
   * node at the opposite end.
   */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  detail,
  trailing,
  style,
  testID,
}: ButtonProps) {
  const { colors } = useTheme();
  const [pressed, setPressed] = useState(false);
  // All three looks are built on each render and one is picked by variant. They share the same
  // keys so the code below can read any of them alike; quiet ignores pressed, so its only touch
  // feedback comes from Tap.
  const look = {
    primary: {
      backgroundColor: pressed ? colors.limePressed : colors.lime,
      borderWidth: 0,
      borderColor: undefined as string | undefined,
      tone: 'onLime',
      detailTone: 'onLime',
    },
    secondary: {
      backgroundColor: pressed ? colors.surface2 : 'transparent',
      borderWidth: hairlineWidth,
      borderColor: pressed ? colors.muted : colors.hairlineStrong,
      tone: 'ink',
      detailTone: 'muted',
    },
    quiet: {
      backgroundColor: 'transparent',
      borderWidth: 0,
      borderColor: undefined as string | undefined,
      tone: 'ink',
      detailTone: 'muted',
    },
  }[variant];
  // The centring styles are dropped beside a trailing node, because the row spreads the two apart
  // and centred lines would no longer align with each other at the start.
  const text = (
    <View style={trailing ? undefined : styles.centred}>
      <Text role="button" tone={look.tone} style={trailing ? undefined : styles.centreText}>
        {label}
      </Text>
      {detail ? (
        <Text
          role="secondary"
          tone={look.detailTone}
          style={trailing ? undefined : styles.centreText}
        >
          {detail}
        </Text>
      ) : null}
    </View>
  );
  // The caller's style comes last and so wins over everything set here, the disabled opacity
  // included. An empty detail counts as none, both on screen and in the spoken label.
  return (
    <Tap
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(detail ? `${label}, ${detail}` : label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.button,
        {
          backgroundColor: look.backgroundColor,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          opacity: disabled ? DISABLED_OPACITY : 1,
        },
        style,
      ]}
    >
      {trailing ? (
        <View style={styles.trailingRow}>
          {text}
          {trailing}
        </View>
      ) : (
        text
      )}
    </Tap>
  );
}

export type ChipProps = {
  label: string;
  onPress?: () => void;
  selected?: boolean;
  testID?: string;
};

export function Chip({ label, onPress, selected = false, testID }: ChipProps) {
  const { colors } = useTheme();
  // Both hooks stay above the early return below, so their order holds when onPress comes or goes
  // between renders.
  const [pressed, setPressed] = useState(false);
  // Selection is tested before the press: a selected chip keeps its lime border under the finger
  // and only its background changes.
  const look = [
    styles.chip,
    {
      borderColor: selected ? colors.lime : pressed ? colors.muted : colors.hairlineStrong,
      backgroundColor: pressed ? colors.surface2 : colors.surface,
    },
  ];
  const text = (
    <Text role="secondary" tone={selected ? 'lime' : 'ink'}>
      {label}
    </Text>
  );
  // Shown only: a button that does nothing would mislead a screen reader and a finger.
  if (!onPress) {
    // Takes the same look as the pressable chip, so the two line up side by side; pressed stays
    // false here because nothing sets it.
    return (
      <View testID={testID} style={look}>
        {text}
      </View>
    );
  }
  return (
    <Tap
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      onPressChange={setPressed}
      style={look}
    >
      {text}
    </Tap>
  );
}

export type OptionRowProps = {
  label: string;
  detail?: string;
  selected?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  trailing?: string;
  /**
   * Decides which state is announced. A button row reports only whether it is disabled, so
   * selected then changes its colours but is not spoken.
   */
  role?: 'radio' | 'checkbox' | 'button';
  icon?: ReactNode;
  /** The label is someone's own text, such as a business name. */
  userText?: boolean;
  testID?: string;
};

/**
 * One row for single choice, multiple choice and plain action, with the caller holding the
 * selection. The state is shaped by role: a selected checkbox reports checked, a selected radio
 * reports selected on the phone and both flags in the browser. The border goes by selected first,
 * then pressed, then rest. Only the label can be marked as a person's own text; detail and
 * trailing are drawn as the interface's.
 */
export function OptionRow({
  label,
  detail,
  selected = false,
  disabled = false,
  onPress,
  trailing,
  role = 'radio',
  icon,
  userText,
  testID,
}: OptionRowProps) {
  const { colors } = useTheme();
  const [pressed, setPressed] = useState(false);
  return (
    <Tap
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={spokenLabel(detail ? `${label}, ${detail}` : label)}
      accessibilityState={
        role === 'checkbox'
          ? { checked: selected, disabled }
          : role === 'button'
            ? { disabled }
            : web
              ? { selected, checked: selected, disabled }
              : { selected, disabled }
      }
      // The browser reads neither the selected state nor a radio without its checked flag;
      // the phone announces a radio row as selected.
      aria-checked={role === 'checkbox' || (web && role === 'radio') ? selected : undefined}
      disabled={disabled}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.row,
        {
          backgroundColor: pressed ? colors.surface2 : colors.surface,
          borderColor: selected
            ? colors.lime
            : pressed
              ? colors.hairlineStrong
              : colors.hairlineSubtle,
          opacity: disabled ? DISABLED_OPACITY : 1,
        },
      ]}
    >
      {icon ? <View style={styles.iconSlot}>{icon}</View> : null}
      <View style={styles.rowText}>
        <Text role="cardTitle" tone={selected ? 'lime' : 'ink'} userText={userText}>
          {label}
        </Text>
        {detail ? (
          <Text role="secondary" tone="muted">
            {detail}
          </Text>
        ) : null}
      </View>
      {trailing ? (
        <Text role="reference" tone="muted">
          {trailing}
        </Text>
      ) : null}
    </Tap>
  );
}

export type TextFieldProps = TextInputProps;

/**
 * A text input in the theme's look, with an eye button when the text is secret. Props in rest are
 * spread after the placeholder colour and font scale limit, so a caller may override those, and
 * the caller's style is applied last. secureTextEntry is taken out of rest because the eye has to
 * control it.
 */
export function TextField({ secureTextEntry, style, ...rest }: TextFieldProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Starts masked. The flag lives here and not in the input, so it outlasts a switch between
  // secret and plain, and a field revealed earlier would come back revealed.
  const [hidden, setHidden] = useState(true);
  const secure = secureTextEntry === true;
  const input = (
    <TextInput
      placeholderTextColor={colors.muted}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      {...rest}
      secureTextEntry={secure ? hidden : secureTextEntry}
      style={[
        type('body'),
        webStartAlign(),
        styles.field,
        { borderColor: colors.hairlineStrong, backgroundColor: colors.surface, color: colors.ink },
        secure ? styles.fieldWithEye : null,
        style,
      ]}
    />
  );
  // A plain field is returned without a wrapper. Switching secrecy on or off thus changes the root
  // element, and React mounts a new input, which loses focus and any text not held by the caller
  // through value.
  if (!secure) return input;
  // The eye lies over the end of the field, and fieldWithEye pads the text by the same
  // MIN_TOUCH_TARGET so that it never runs beneath. Its label names what the next tap does: while
  // masked it offers to show the password.
  return (
    <View style={styles.secureWrap}>
      {input}
      <Tap
        accessibilityRole="button"
        accessibilityLabel={t(hidden ? 'auth.showPassword' : 'auth.hidePassword')}
        hitSlop={HIT_SLOP}
        onPress={() => setHidden((h) => !h)}
        style={styles.eye}
      >
        <Icon name={hidden ? 'eye' : 'eye-off'} size={20} color={colors.muted} />
      </Tap>
    </View>
  );
}

export function Label({ children, userText }: { children: ReactNode; userText?: boolean }) {
  return (
    <Text role="label" tone="muted" userText={userText}>
      {children}
    </Text>
  );
}

export type NoticeProps = { children: ReactNode; tone?: 'muted' | 'warning'; live?: boolean };

/**
 * With live set, a screen reader announces changed content once it has finished speaking; both the
 * native and the ARIA property are set so phone and browser behave alike. The coloured bar sits on
 * the start side and so moves to the right in right-to-left layouts.
 */
export function Notice({ children, tone = 'muted', live = false }: NoticeProps) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityLiveRegion={live ? 'polite' : 'none'}
      aria-live={live ? 'polite' : undefined}
      style={[
        styles.notice,
        { borderStartColor: tone === 'warning' ? colors.warning : colors.muted },
      ]}
    >
      <Text role="secondary" tone={tone}>
        {children}
      </Text>
    </View>
  );
}

/**
 * Stretches itself across a column even when the parent centres its children; without that, a View
 * with only a height would shrink to no width there.
 */
export function Divider({ strong = false }: { strong?: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      style={{
        height: hairlineWidth,
        alignSelf: 'stretch',
        backgroundColor: strong ? colors.hairlineStrong : colors.hairlineSubtle,
      }}
    />
  );
}

/**
 * Start and end are used in place of left and right so that rows, the eye and the notice bar
 * mirror with the layout. MIN_TOUCH_TARGET ties fieldWithEye to the eye's width, so change them
 * together. The flexible rowText takes the spare width and pushes trailing text to the end, and
 * the fixed iconSlot keeps labels aligned whatever the icon's size.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: space.md,
    paddingVertical: space.sm + 2,
    alignItems: 'stretch',
    justifyContent: 'center',
    borderRadius: 0,
  },
  centred: { alignItems: 'center' },
  centreText: { textAlign: 'center' },
  trailingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  chip: {
    minHeight: MIN_TOUCH_TARGET - space.sm,
    paddingHorizontal: space.sm + 2,
    paddingVertical: space.xs + 2,
    borderWidth: hairlineWidth,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  row: {
    minHeight: MIN_TOUCH_TARGET,
    padding: space.md,
    gap: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: hairlineWidth,
  },
  iconSlot: { width: 24, alignItems: 'center' },
  rowText: { flex: 1, gap: 2 },
  field: { minHeight: MIN_TOUCH_TARGET, borderWidth: hairlineWidth, paddingHorizontal: space.md },
  fieldWithEye: { paddingEnd: MIN_TOUCH_TARGET },
  secureWrap: { position: 'relative', justifyContent: 'center' },
  eye: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    end: 0,
    width: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { borderStartWidth: 2, paddingStart: space.sm + space.xs },
});
