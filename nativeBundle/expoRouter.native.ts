// What the app takes from expo-router on native. The package's index re-exports every layout and view it
// has (tabs, the experimental stack, link previews, the sitemap), and as CommonJS none of it can be
// shaken out; metro.config.js points the app's imports of 'expo-router' here instead.
export {
  useGlobalSearchParams,
  useLocalSearchParams,
  usePathname,
  useRouter,
  useSegments,
} from 'expo-router/build/hooks';
export { router } from 'expo-router/build/imperative-api';
export { Stack } from 'expo-router/build/stack';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { Slot } from 'expo-router/build/views/Navigator';
