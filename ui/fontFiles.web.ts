// The same faces as WOFF2 for the browser, which the first frame waits for on the network.
export const FONT_FACES = {
  Barlow_400Regular: require('../assets/fonts/Barlow_400Regular.woff2'),
  Barlow_500Medium: require('../assets/fonts/Barlow_500Medium.woff2'),
  BarlowCondensed_600SemiBold: require('../assets/fonts/BarlowCondensed_600SemiBold.woff2'),
  SpaceMono_400Regular: require('../assets/fonts/SpaceMono_400Regular.woff2'),
  NotoKufiArabic_400Regular: require('../assets/fonts/NotoKufiArabic_400Regular.woff2'),
  NotoKufiArabic_500Medium: require('../assets/fonts/NotoKufiArabic_500Medium.woff2'),
  NotoKufiArabic_600SemiBold: require('../assets/fonts/NotoKufiArabic_600SemiBold.woff2'),
};
