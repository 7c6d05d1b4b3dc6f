import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function KavoroApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' }}>
      <Text style={{ color: '#ffffff' }}>Kavoro</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(KavoroApp);
}
