/*
 * Explains the service in numbered steps, followed by a divider and a closing remark in muted
 * text. All wording comes from translation keys, so the screen keeps no state of its own and sends
 * no request. The footer button pushes `/location`, which leaves this screen underneath for going
 * back.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, Divider, Screen, Text, space } from '../../ui';

/**
 * A number builds two translation keys: 2 reads `howItWorks.step2Title` and
 * `howItWorks.step2Body`. A further step therefore needs both texts in the translations.
 */
const STEPS = [1, 2, 3] as const;

export default function HowItWorks() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Screen
      back
      footer={
        <Button
          testID="how-it-works-need-someone"
          label={t('welcome.needSomeone')}
          onPress={() => router.push('/location')}
        />
      }
    >
      <Text role="screenTitle">{t('howItWorks.title')}</Text>
      {STEPS.map((n) => (
        <View key={n} style={styles.step}>
          <Text role="metric" tone="lime" style={styles.number}>
            {String(n)}
          </Text>
          <View style={styles.stepText}>
            <Text role="cardTitle">{t(`howItWorks.step${n}Title`)}</Text>
            <Text role="body" tone="muted">
              {t(`howItWorks.step${n}Body`)}
            </Text>
          </View>
        </View>
      ))}
      <Divider />
      <Text role="secondary" tone="muted">
        {t('howItWorks.business')}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  number: { minWidth: 28 },
  stepText: { flex: 1, gap: space.xs },
});
