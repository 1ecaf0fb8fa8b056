import { Stack } from 'expo-router';

import { AuthProvider } from '../../auth';

/** The shell's session slot and stack, without the fonts and the intro. */
export function TestLayout() {
  return (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="login" options={{ presentation: 'modal' }} />
      </Stack>
    </AuthProvider>
  );
}
