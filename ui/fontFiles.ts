// Cut to the scripts the app shows (scripts/subset-fonts.mjs), under the full faces' names.
export const FONT_FACES = {
  Barlow_400Regular: require('../assets/fonts/Barlow_400Regular.ttf'),
  Barlow_500Medium: require('../assets/fonts/Barlow_500Medium.ttf'),
  BarlowCondensed_600SemiBold: require('../assets/fonts/BarlowCondensed_600SemiBold.ttf'),
  SpaceMono_400Regular: require('../assets/fonts/SpaceMono_400Regular.ttf'),
  NotoKufiArabic_400Regular: require('../assets/fonts/NotoKufiArabic_400Regular.ttf'),
  NotoKufiArabic_500Medium: require('../assets/fonts/NotoKufiArabic_500Medium.ttf'),
  NotoKufiArabic_600SemiBold: require('../assets/fonts/NotoKufiArabic_600SemiBold.ttf'),
};
