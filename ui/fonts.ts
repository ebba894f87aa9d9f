import { loadAsync } from 'expo-font';

// Cut to the scripts the app shows (scripts/subset-fonts.mjs); the registered names are the
// full faces' own.
export const FONT_FACES = {
  Barlow_400Regular: require('../assets/fonts/Barlow_400Regular.ttf'),
  Barlow_500Medium: require('../assets/fonts/Barlow_500Medium.ttf'),
  BarlowCondensed_600SemiBold: require('../assets/fonts/BarlowCondensed_600SemiBold.ttf'),
  SpaceMono_400Regular: require('../assets/fonts/SpaceMono_400Regular.ttf'),
  NotoKufiArabic_400Regular: require('../assets/fonts/NotoKufiArabic_400Regular.ttf'),
  NotoKufiArabic_500Medium: require('../assets/fonts/NotoKufiArabic_500Medium.ttf'),
  NotoKufiArabic_600SemiBold: require('../assets/fonts/NotoKufiArabic_600SemiBold.ttf'),
};

// Started when this module is first evaluated, which on the phone the root layout arranges to
// happen before the rest of the app's modules: the downloads then overlap with their evaluation,
// and the layout's font hook finds the faces already on their way. The browser build's page
// preloads the files instead.
export const fontsRequested: Promise<void> = loadAsync(FONT_FACES).catch(() => undefined);
