/*
 * Lays the console out in layers: the stage at the back, chat and lot panel pinned to the bottom,
 * and the end-show dialog on top when asked for. One useHostConsole call feeds them all, so the
 * close control and the panel share the same ending and confirming state.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HostChat } from '../../live/screens/ChatPanel';
import { ConsolePanel } from './ConsolePanel';
import { EndShowConfirm } from './EndShowConfirm';
import { HostStage } from './HostStage';
import { useHostConsole } from './useHostConsole';
import { firstParam } from '../../shell/navigation';
import { space, tint } from '../../theme';

/** The seller's console while a show is live: the camera, the chat, and the lots one after another. */
export function HostScreen() {
  const insets = useSafeAreaInsets();
  // The route may give the parameter as a string or an array; firstParam settles it before the id
  // keys the room and the loads.
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const host = useHostConsole(showId);
  // The dialog comes last so it draws over its siblings, and box-none lets touches between chat
  // and panel reach the stage.
  return (
    <View style={styles.screen}>
      <HostStage
        grant={host.grant}
        cameraFailed={host.cameraFailed}
        videoNotice={host.videoNotice}
        viewers={host.room.viewers}
        ending={host.ending}
        onClose={host.askToEnd}
      />
      <View style={[styles.bottom, { bottom: insets.bottom + space(4) }]} pointerEvents="box-none">
        <HostChat attach={host.room.attach} />
        <ConsolePanel host={host} showId={showId} />
      </View>
      {host.confirmingEnd && <EndShowConfirm onEnd={host.endShow} onKeepGoing={host.keepGoing} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tint.stage },
  bottom: { position: 'absolute', left: space(4), right: space(4), gap: space(3) },
});
