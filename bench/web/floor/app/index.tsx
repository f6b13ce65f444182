/*
 * Renders the "Mobile number" text that bench.ts waits for, above one text field.
 */
import { Text, TextInput, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Mobile number</Text>
      <TextInput accessibilityLabel="Mobile number" />
    </View>
  );
}
