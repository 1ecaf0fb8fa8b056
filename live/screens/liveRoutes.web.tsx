// In a browser the live routes' screens come from one chunk, fetched when either route opens; until it
// arrives the route draws its first frame (the show's stage, which the server gives the lot's picture).
// The pre-rendered page holds that frame too, so hydration matches it.
import { LinearGradient } from 'expo-linear-gradient';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { color, radius, tint } from '../../theme';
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
        // Drawn in slices the browser can answer input between: the screen is a large tree.
        if (current) startTransition(() => setScreens(loaded));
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

/**
 * The show's first frame: the stage over the edge of the panel's sheet. The sheet is lower than the
 * screen's panel ever is, so that the stage's picture is drawn here at least as large as the screen
 * draws it later (the browser's largest paint stays this early one), yet short of the whole window
 * (which browsers take for a backdrop and not for the page's content).
 */
function ShowFirstFrame() {
  return (
    <View style={styles.screen} testID="show-screen">
      <LinearGradient colors={[color.surface, color.bg]} style={styles.stage} testID="stage-fallback">
        <Spinner label="Loading the show" color={color.marigold} testID="stage-spinner" />
      </LinearGradient>
      <View style={styles.sheet} />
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
  // The screen's panel: over the stage's last 24 points, with its rounded top.
  sheet: {
    height: 72,
    marginTop: -24,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: 1,
    borderColor: tint.panelLine,
    backgroundColor: tint.showPanel,
  },
});
