/*
 * Shows the entry screen, from which a visitor or signed-in user goes on to the search, the
 * provider side, sign-in or the explanation page. Session, theme, home summary and language each
 * come from a hook, and the render derives from them which controls appear and where they lead.
 * The only state held here is whether the row of language chips is open. Picking a chip runs the
 * change from useLanguageChange and then closes the row, while its result decides whether the
 * restart notice is shown. Everything else is navigation by router.push.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Text as RNText, StyleSheet, View } from 'react-native';

import { useHome } from '../../client/home';
import { useSession } from '../../client/session';
import { LOCALES, LOCALE_NAMES, type Locale } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Icon,
  Button,
  Chip,
  MIN_TOUCH_TARGET,
  Notice,
  Screen,
  Settle,
  Tap,
  Text,
  space,
  type,
  useTheme,
} from '../../ui';
import { useLanguageChange } from './languageChange';

export default function Welcome() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user } = useSession();
  // scheme is the appearance in effect, whereas setPreference stores a choice. The button passes
  // only "light" or "dark", so the first press leaves "system" and nothing on this screen returns
  // to it. A rejected setPreference is swallowed at the press, so it does not surface as an
  // unhandled rejection.
  const { scheme, colors, setPreference } = useTheme();
  // Called without a place, so the count covers everywhere. There may be no value yet, or none at
  // all after a failed request, hence the optional access below.
  const home = useHome();
  // result outlives the chip row: "restart" keeps the notice visible until another change actually
  // starts. Picking the current language returns before result is cleared, so the notice stays
  // then too.
  const { locale, result, change } = useLanguageChange();
  // Needed for the headline's accent, which uses React Native's own Text and therefore has to be
  // given the Arabic or the default body face by hand.
  const { arabic } = useLocale();
  const [expanded, setExpanded] = useState(false);

  // Decides the icon, the spoken label and the value to set, and these have to agree: when dark,
  // the button shows a sun, says "theme.light" and sets "light".
  const dark = scheme === 'dark';
  // A visitor has no user, so the chain gives undefined, then 0, then false, and the provider
  // button leads to /provider-app/type. With one provider id, 1 > 0 leads to /dashboard instead.
  // The value changes once the session is restored.
  const hasBusiness = (user?.providerIds.length ?? 0) > 0;
  // Missing data and a true zero both become 0, which hides the live line. A count of 3 shows it;
  // a failed request leaves it out instead of claiming that nobody is available.
  const availableNow = home?.availableNow ?? 0;

  // The chips call this with void, so nobody handles its promise. That works because change
  // catches failures of both the account update and the switch itself.
  const pickLanguage = async (language: Locale) => {
    try {
      // Waiting here keeps the row open while the change runs. The returned boolean is not needed,
      // since the row closes either way.
      await change(language);
    } finally {
      // Runs for a finished change, a failed one and one that never started. A second tap during a
      // running change gets false at once and so closes the row before the first has ended.
      setExpanded(false);
    }
  };

  return (
    <Screen scroll={false}>
      <View style={styles.body}>
        <View style={styles.topRow}>
          <Tap
            testID="welcome-language"
            accessibilityRole="button"
            // In the browser the code shown is part of the name, so speech input can reach it.
            accessibilityLabel={
              Platform.OS === 'web'
                ? `${t('profile.language')}, ${locale.toUpperCase()}`
                : t('profile.language')
            }
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
            onPress={() => setExpanded((open) => !open)}
            style={[
              styles.squareButton,
              styles.languageButton,
              { borderColor: colors.hairlineSubtle },
            ]}
          >
            <Icon name="globe" size={18} color={colors.muted} />
            <Text role="label" tone="muted">
              {locale.toUpperCase()}
            </Text>
          </Tap>
          <Tap
            testID="welcome-theme"
            accessibilityRole="button"
            accessibilityLabel={t(dark ? 'theme.light' : 'theme.dark')}
            onPress={() => setPreference(dark ? 'light' : 'dark').catch(() => undefined)}
            style={[styles.squareButton, { borderColor: colors.hairlineSubtle }]}
          >
            <Icon name={dark ? 'sun' : 'moon'} size={20} color={colors.muted} />
          </Tap>
        </View>

        {expanded ? (
          <Settle>
            <View style={styles.chips}>
              {LOCALES.map((code) => (
                <Chip
                  key={code}
                  testID={`welcome-locale-${code}`}
                  label={LOCALE_NAMES[code]}
                  selected={code === locale}
                  onPress={() => void pickLanguage(code)}
                />
              ))}
            </View>
          </Settle>
        ) : null}

        {result === 'restart' ? (
          <Notice tone="warning" live>
            {t('profile.restarting')}
          </Notice>
        ) : null}

        <View style={styles.brand}>
          <View
            style={[styles.mark, { borderColor: colors.hairlineStrong }]}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Icon name="wrench" size={44} color={colors.lime} />
          </View>
          <Text role="metric" style={styles.wordmark}>
            NORTAVEL
          </Text>
        </View>

        <View style={styles.actions}>
          <Button
            testID="welcome-need-someone"
            label={t('welcome.needSomeone')}
            trailing={<Icon name="arrow-right" size={18} color={colors.onLime} />}
            onPress={() => router.push('/location')}
          />
          <Button
            testID="welcome-provider"
            variant="secondary"
            label={t('providerApp.roleProvider')}
            trailing={<Icon name="arrow-right" size={18} color={colors.ink} />}
            onPress={() => router.push(hasBusiness ? '/dashboard' : '/provider-app/type')}
          />
          {availableNow > 0 ? (
            <Text testID="welcome-live" role="secondary" tone="lime" style={styles.centre}>
              {t('home.liveEverywhere', { count: availableNow })}
            </Text>
          ) : null}
          {user ? null : (
            <Tap
              testID="welcome-sign-in"
              accessibilityRole="button"
              onPress={() => router.push('/sign-in')}
              style={styles.line}
            >
              <Text role="secondary" tone="muted" style={styles.centre}>
                {t('welcome.haveAccount')}
              </Text>
            </Tap>
          )}
        </View>

        <View style={styles.words}>
          <Text role="sectionHeading">
            {t('welcome.headline')}{' '}
            {/* The accent's own italic face is never loaded: the body face, slanted, stands in. */}
            <RNText
              testID="welcome-accent"
              style={[
                { fontFamily: type('body', arabic).fontFamily },
                styles.accent,
                { color: colors.accentText },
              ]}
            >
              {t('welcome.headlineAccent')}
            </RNText>
            ?
          </Text>
          {(['welcome.valueLocal', 'welcome.valueChecked', 'welcome.valueFree'] as const).map(
            (key) => (
              <View key={key} style={styles.value}>
                <Icon name="check" size={14} color={colors.lime} />
                <Text role="secondary" tone="muted" style={styles.valueText}>
                  {t(key)}
                </Text>
              </View>
            ),
          )}
          <Tap
            testID="welcome-how-it-works"
            accessibilityRole="link"
            onPress={() => router.push('/how-it-works')}
            style={[styles.line, styles.link]}
          >
            <Text role="secondary" tone="muted">
              {t('welcome.howItWorks')}
            </Text>
            <Icon name="chevron-right" size={14} color={colors.muted} />
          </Tap>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The screen does not scroll, so brand and words share the height left by the other rows in the
 * ratio 5 to 4: 450 left over gives 250 and 200. Opening the chips or showing the notice shrinks
 * both.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: space.md, paddingBottom: space.lg, gap: space.md },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, paddingTop: space.sm },
  squareButton: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageButton: { flexDirection: 'row', gap: space.xs, paddingHorizontal: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
  brand: { flex: 5, alignItems: 'center', justifyContent: 'center', gap: space.md },
  mark: {
    width: 120,
    height: 120,
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: { letterSpacing: 3 },
  actions: { gap: space.sm },
  centre: { textAlign: 'center' },
  line: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  words: { flex: 4, justifyContent: 'flex-end', gap: space.sm },
  accent: { fontStyle: 'italic' },
  value: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  valueText: { flex: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.xs, alignSelf: 'flex-start' },
});
