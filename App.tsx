import { Text, View } from 'react-native';

// Replaced by the root view bound to the controller.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' }}>
      <Text style={{ color: '#FFFFFF' }}>Korvalo</Text>
    </View>
  );
}
