import { Archivo_400Regular } from '@expo-google-fonts/archivo/400Regular';
import { Archivo_500Medium } from '@expo-google-fonts/archivo/500Medium';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { Archivo_800ExtraBold } from '@expo-google-fonts/archivo/800ExtraBold';
import { Archivo_900Black } from '@expo-google-fonts/archivo/900Black';
import { ArchivoBlack_400Regular } from '@expo-google-fonts/archivo-black/400Regular';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QueryProvider } from '../api';
import { useReminderOpens } from '../reminders/useReminder';
import { PageHead } from '../shell/PageHead';
import { OverlaySlot, SessionSlot } from '../shell/slots';
import { color, radius, space } from '../theme';
import { Spinner, useWideLayout } from '../ui';

/**
 * The keys are the family names that useFonts registers, so a fontFamily used in a style has to
 * match one of them. Spreading Ionicons.font loads the icon face in the same step, ahead of the
 * first screen that draws an icon.
 */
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
            <Column>
              <Stack screenOptions={DEFAULT_PRESENTATION}>
                {Object.entries(SCREEN_PRESENTATION).map(([name, options]) => (
                  <Stack.Screen key={name} name={name} options={options} />
                ))}
              </Stack>
            </Column>
          </View>
          <OverlaySlot />
        </SessionSlot>
      </QueryProvider>
    </SafeAreaProvider>
  );
}

// Screens that spread out over a desktop window; every other one is a form, drawn as a centred card.
const SPREAD_PATHS = [/^\/$/, /^\/show\/[^/]+$/];

/** The screens' column: a phone's width, or on a desktop the window's for Home and a show. */
function Column({ children }: { children: ReactNode }) {
  useReminderOpens();
  const wide = useWideLayout();
  const pathname = usePathname();
  const spread = wide && SPREAD_PATHS.some((path) => path.test(pathname));
  return (
    <View
      style={[styles.column, wide && (spread ? styles.spreadColumn : styles.cardColumn)]}
      testID="app-column"
    >
      {children}
    </View>
  );
}

/**
 * Drawn in place of the whole tree, outside SafeAreaProvider and SessionSlot, so nothing added
 * here can rely on what they provide.
 */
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
/** Home and a show on a desktop: as wide as the window, up to this. */
export const SPREAD_MAX_WIDTH = 1440;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: color.bg, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH },
  spreadColumn: { maxWidth: SPREAD_MAX_WIDTH },
  cardColumn: {
    maxWidth: FRAME_MAX_WIDTH + 40,
    marginVertical: space(6),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color.line,
    overflow: 'hidden',
  },
  boot: { flex: 1, backgroundColor: color.bg, alignItems: 'center', justifyContent: 'center' },
  wordmark: { width: 220, height: 92 },
});
