import { type CSSProperties, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, type ButtonProps } from './controls';
import { hairlineWidth, type } from './Text';
import { MIN_TOUCH_TARGET, space, useTheme } from './theme';

export type BrowserDateFieldProps = {
  kind: 'date' | 'time';
  /** "YYYY-MM-DD" or "HH:MM", or "" while the field holds no whole day or time. */
  value: string;
  /** The earliest day or time the field offers, in the same form. */
  min?: string;
  label: string;
  lang: string;
  testID?: string;
  onChange: (value: string) => void;
};

/**
 * The browser's own date or time input: laid out and read in the browser's language, with its
 * own picker, and bounded by `min`. Its value is always in the one form above, whatever the
 * person sees. Browser build only: it draws a DOM element.
 */
export function BrowserDateField({
  kind,
  value,
  min,
  label,
  lang,
  testID,
  onChange,
}: BrowserDateFieldProps) {
  const { colors, scheme } = useTheme();
  const body = type('body');
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: MIN_TOUCH_TARGET,
    margin: 0,
    paddingBlock: 0,
    paddingInline: space.md,
    borderStyle: 'solid',
    borderWidth: hairlineWidth,
    borderRadius: 0,
    borderColor: colors.hairlineStrong,
    backgroundColor: colors.surface,
    color: colors.ink,
    // the picker's own button and calendar follow the scheme too
    colorScheme: scheme,
    fontFamily: body.fontFamily,
    fontSize: body.fontSize,
    textAlign: 'start',
  };
  return (
    <input
      type={kind}
      value={value}
      min={min}
      // whole minutes: the time reads "HH:MM", never with seconds
      step={kind === 'time' ? 60 : undefined}
      required
      lang={lang}
      aria-label={label}
      data-testid={testID}
      style={style}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

export type ConfirmedDateFieldProps<T> = {
  field: BrowserDateFieldProps;
  /** What the entry stands for; null while it is nothing that may be confirmed. */
  answer: T | null;
  confirm: Pick<ButtonProps, 'testID' | 'label' | 'variant'>;
  onConfirm: (answer: T) => void;
  testID?: string;
  /** Further buttons, under the confirming one. */
  children?: ReactNode;
};

/**
 * The browser's own date or time input, taken only once confirmed by a button: the input
 * reports a whole day already while its year is still being typed.
 */
export function ConfirmedDateField<T>({
  field,
  answer,
  confirm,
  onConfirm,
  testID,
  children,
}: ConfirmedDateFieldProps<T>) {
  return (
    <View style={styles.box} testID={testID}>
      <BrowserDateField {...field} />
      <Button
        {...confirm}
        disabled={answer === null}
        onPress={() => {
          if (answer !== null) onConfirm(answer);
        }}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
});
