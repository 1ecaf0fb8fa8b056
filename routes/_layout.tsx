import { Archivo_400Regular } from '@expo-google-fonts/archivo/400Regular';
import { Archivo_500Medium } from '@expo-google-fonts/archivo/500Medium';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { Archivo_800ExtraBold } from '@expo-google-fonts/archivo/800ExtraBold';
import { Archivo_900Black } from '@expo-google-fonts/archivo/900Black';
import { ArchivoBlack_400Regular } from '@expo-google-fonts/archivo-black/400Regular';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QueryProvider } from '../api';
import { PageHead } from '../shell/PageHead';
import { OverlaySlot, SessionSlot } from '../shell/slots';
import { color } from '../theme';
import { Spinner } from '../ui';

const FONT_FACES = {
  Archivo_400Regular,
  Archivo_500Medium,
  Archivo_600SemiBold,
  Archivo_700Bold,
  Archivo_800ExtraBold,
  Archivo_900Black,
  ArchivoBlack_400Regular,
  ...Ionicons.font,
};

type ScreenOptions = NonNullable<ComponentProps<typeof Stack.Screen>['options']>;

const DEFAULT_PRESENTATION: ScreenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: color.bg },
  animation: 'slide_from_right',
};

// Routes whose presentation differs from the default; all others slide in from the right.
const SCREEN_PRESENTATION: Record<string, ScreenOptions> = {
  login: { presentation: 'modal', animation: 'slide_from_bottom' },
  // Paying for a win rises over the show, which goes on beneath it.
  'checkout/[orderId]': { presentation: 'modal', animation: 'slide_from_bottom' },
};

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);

  // A face that fails to load must not hold the app on the boot screen; system fonts stand in.
  if (!fontsLoaded && !fontError) return <BootScreen />;

  return (
    <SafeAreaProvider>
      <QueryProvider>
        <SessionSlot>
          <PageHead />
          <StatusBar style="light" />
          <View style={styles.frame} testID="app-frame">
            <View style={styles.column} testID="app-column">
              <Stack screenOptions={DEFAULT_PRESENTATION}>
                {Object.entries(SCREEN_PRESENTATION).map(([name, options]) => (
                  <Stack.Screen key={name} name={name} options={options} />
                ))}
              </Stack>
            </View>
          </View>
          <OverlaySlot />
        </SessionSlot>
      </QueryProvider>
    </SafeAreaProvider>
  );
}

function BootScreen() {
  return (
    <View style={styles.boot} testID="boot-screen">
      <Image
        source={require('../assets/wordmark.png')}
        style={styles.wordmark}
        resizeMode="contain"
        accessibilityLabel="Korvane"
      />
      <Spinner label="Starting Korvane" color={color.marigold} />
    </View>
  );
}

/** The widest the screens draw: a phone's width, centred on a tablet or a desktop browser. */
export const FRAME_MAX_WIDTH = 480;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: color.bg, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH },
  boot: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
  wordmark: { width: 220, height: 92 },
});
