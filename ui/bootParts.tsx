import { StyleSheet } from 'react-native';

import { Text } from './Text';
import { fontFamily } from './theme';

// The overlay's still parts, alike on the phone and in the browser; only their motion differs.
export function BootWord() {
  return (
    <Text role="metric" tone="ink" style={{ letterSpacing: 3, fontFamily: fontFamily.condensed }}>
      NORTAVEL
    </Text>
  );
}

export const bootStyles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  word: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
});
