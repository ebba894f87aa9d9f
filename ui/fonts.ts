import { loadAsync } from 'expo-font';
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_500Medium } from '@expo-google-fonts/barlow/500Medium';
import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { NotoKufiArabic_400Regular } from '@expo-google-fonts/noto-kufi-arabic/400Regular';
import { NotoKufiArabic_500Medium } from '@expo-google-fonts/noto-kufi-arabic/500Medium';
import { NotoKufiArabic_600SemiBold } from '@expo-google-fonts/noto-kufi-arabic/600SemiBold';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';

// Imported weight by weight: a package root would pull every weight into the bundle.
export const FONT_FACES = {
  Barlow_400Regular,
  Barlow_500Medium,
  BarlowCondensed_600SemiBold,
  SpaceMono_400Regular,
  NotoKufiArabic_400Regular,
  NotoKufiArabic_500Medium,
  NotoKufiArabic_600SemiBold,
};

// Started when this module is first evaluated, which on the phone the root layout arranges to
// happen before the rest of the app's modules: the downloads then overlap with their evaluation,
// and the layout's font hook finds the faces already on their way. The browser build's page
// preloads the files instead.
export const fontsRequested: Promise<void> = loadAsync(FONT_FACES).catch(() => undefined);
