// In a browser the live routes' screens come from one chunk, fetched when either route opens; until it
// arrives the route draws its first frame (the show's stage, which the server gives the lot's picture).
// The pre-rendered page holds that frame too, so hydration matches it.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { color, tint } from '../../theme';
import { Spinner } from '../../ui';
import { loadedLiveScreens, loadLiveScreens } from './loadLiveScreens';

/** The screens once their chunk has arrived; null until then. */
function useLiveScreens() {
  const [screens, setScreens] = useState(loadedLiveScreens);
  useEffect(() => {
    if (screens) return;
    let current = true;
    loadLiveScreens()
      .then((loaded) => {
        if (current) setScreens(loaded);
      })
      .catch(() => {
        // The first frame stays; opening the route again tries again.
      });
    return () => {
      current = false;
    };
  }, [screens]);
  return screens;
}

function ShowFirstFrame() {
  return (
    <View style={styles.screen} testID="show-screen">
      <LinearGradient colors={[color.surface, color.bg]} style={styles.stage} testID="stage-fallback">
        <Spinner label="Loading the show" color={color.marigold} testID="stage-spinner" />
      </LinearGradient>
    </View>
  );
}

function HostFirstFrame() {
  return (
    <View style={[styles.screen, styles.centred]}>
      <Spinner label="Loading the show" color={color.marigold} />
    </View>
  );
}

export function LiveShowScreen() {
  const screens = useLiveScreens();
  return screens ? <screens.ShowScreen /> : <ShowFirstFrame />;
}

export function LiveHostScreen() {
  const screens = useLiveScreens();
  return screens ? <screens.HostScreen /> : <HostFirstFrame />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tint.stage },
  centred: { alignItems: 'center', justifyContent: 'center' },
  stage: { flex: 1, minHeight: 260, alignItems: 'center', justifyContent: 'center' },
});
