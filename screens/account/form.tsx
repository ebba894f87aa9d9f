import { type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Label, Text, TextField, emailKeyboard, space, type TextFieldProps } from '../../ui';

/** The only password bound the app checks itself; the server applies the rest. */
export const PASSWORD_MIN_LENGTH = 12;

/** A caption above its input, with an optional muted hint below it. */
export function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.field}>
      <Label>{label}</Label>
      {children}
      {hint ? (
        <Text role="secondary" tone="muted">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

type LabelledInputProps = Omit<TextFieldProps, 'accessibilityLabel'> & { label: string };

/** The caption doubles as the spoken label, so the two never drift apart. */
export function EmailField({ label, ...input }: LabelledInputProps) {
  return (
    <Field label={label}>
      <TextField
        accessibilityLabel={label}
        {...emailKeyboard}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        {...input}
      />
    </Field>
  );
}

/**
 * A hidden-entry field. A new password tells autofill to suggest one and always carries the
 * length hint; the current one asks autofill for the stored password.
 */
export function PasswordField({
  label,
  kind,
  ...input
}: LabelledInputProps & { kind: 'current' | 'new' }) {
  const { t } = useTranslation();
  const fresh = kind === 'new';
  return (
    <Field label={label} hint={fresh ? t('auth.passwordHint') : undefined}>
      <TextField
        accessibilityLabel={label}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={fresh ? 'new-password' : 'current-password'}
        textContentType={fresh ? 'newPassword' : 'password'}
        {...input}
      />
    </Field>
  );
}

export { useSubmission } from '../../ui';

const styles = StyleSheet.create({
  field: { gap: space.xs },
});
