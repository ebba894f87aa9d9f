import { Text, View } from 'react-native';

export default function Welcome() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontFamily: 'BarlowCondensed_600SemiBold', fontSize: 32 }}>NORTAVEL</Text>
    </View>
  );
}
