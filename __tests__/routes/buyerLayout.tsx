// The shell's session slot and stack, as the shared render harness draws it, and stand-in screens.
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { Pressable, Text } from 'react-native';

export { SessionLayout as TestLayout } from '../../jest/renderApp';

/**
 * A stand-in for the screens around the one under test: it shows its name and route params, and
 * is a button that opens `href`, so a test can come to the screen from another one.
 */
export function probeOpening(label: string, href: Href) {
  return function Probe({ name }: { name: string }) {
    const params = useLocalSearchParams();
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => router.push(href)}>
        <Text>{`${name} ${JSON.stringify(params)}`}</Text>
      </Pressable>
    );
  };
}
