import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function PickerApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Orvella Picker</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(PickerApp);
}
