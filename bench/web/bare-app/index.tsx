import { Text } from 'react-native';

// The baseline of `npm run bench:web`: expo-router with one route that shows one text.
export default function BareIndex() {
  return <Text nativeID="bench-bare-text">Sign in</Text>;
}
