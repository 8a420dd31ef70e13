import { Text, View } from 'react-native';

/** The root of the app. */
export function SelvaroApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#ffffff' }}>Selvaro</Text>
    </View>
  );
}
