// The console's stage and top bar: the seller's camera (or what stands in for it), the audience, the close control.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StreamGrant } from '../../api';
import { HostVideo } from '../../live/screens/HostVideo';
import { color, gradient, radius, space, tint, type } from '../../theme';
import { IconButton, LivePill, Spinner } from '../../ui';

type HostStageProps = {
  grant: StreamGrant | null;
  cameraFailed: boolean;
  videoNotice: string | null;
  viewers: number;
  ending: boolean;
  onClose: () => void;
};

export function HostStage({ grant, cameraFailed, videoNotice, viewers, ending, onClose }: HostStageProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      {grant?.url && grant.token ? (
        <HostVideo url={grant.url} token={grant.token} />
      ) : (
        <View style={styles.fallback} testID="host-stage-fallback">
          {!cameraFailed ? (
            <Spinner label="Starting your camera…" color={color.marigold} testID="host-stage-spinner" />
          ) : videoNotice ? (
            <Text style={styles.notice}>{videoNotice}</Text>
          ) : null}
        </View>
      )}
      <LinearGradient colors={gradient.hostTop} style={styles.scrim} pointerEvents="none" />
      <View style={[styles.topBar, { top: insets.top + space(2) }]}>
        <View style={styles.topBarStart}>
          <LivePill />
          <View style={styles.viewers} accessible accessibilityLabel={`${viewers} watching`}>
            <Ionicons name="eye" size={14} color={color.white} />
            <Text style={styles.viewersText}>{viewers}</Text>
          </View>
        </View>
        <IconButton
          name="close"
          // A cross reads as "close"; its name says what it does: the show ends for every buyer.
          label="End show for everyone"
          color={color.white}
          onPress={onClose}
          disabled={ending}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // Its spinner or notice sits in the upper part of the screen, clear of the chat and the panel below.
  fallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: color.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 280,
  },
  notice: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingHorizontal: space(6) },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, height: 120 },
  topBar: {
    position: 'absolute',
    left: space(4),
    right: space(2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topBarStart: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  viewers: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: tint.glassSoft,
    borderRadius: radius.pill,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  viewersText: { ...type.micro, color: color.white },
});
