// What the viewer and host stages share on every platform: their props, the choice of the
// camera track and the placeholder drawn until one arrives.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { color, space, type } from '../theme';

/** The media room's address and access token, from a stream grant. */
export type VideoStageProps = {
  url: string;
  token: string;
};

/** A grant a stage can join with: both an address and a token, as non-empty texts. */
export function isStreamGrant(grant: unknown): grant is VideoStageProps {
  if (typeof grant !== 'object' || grant === null) return false;
  const { url, token } = grant as Partial<Record<keyof VideoStageProps, unknown>>;
  return typeof url === 'string' && url.length > 0 && typeof token === 'string' && token.length > 0;
}

export const STAGE_PLACEHOLDER_TEXT = {
  viewer: 'Connecting to the live stream…',
  host: 'Starting your camera…',
} as const;

/** What the choice reads of a camera track reference, on either media client. */
export type CameraTrackRef = {
  participant: { isLocal: boolean };
  publication?: { track?: unknown } | null;
};

/** Only a reference to a track that exists can be drawn. */
export function refersToTrack(ref: CameraTrackRef): boolean {
  return ref.publication != null && ref.publication.track != null;
}

/** The viewer shows the first subscribed camera, the seller's. */
export function chooseViewerTrack<T extends CameraTrackRef>(refs: readonly T[]): T | undefined {
  return refs.find(refersToTrack);
}

/** The host shows its own camera, or anyone's until its own arrives. */
export function chooseHostTrack<T extends CameraTrackRef>(refs: readonly T[]): T | undefined {
  return refs.find((ref) => refersToTrack(ref) && ref.participant.isLocal) ?? refs.find(refersToTrack);
}

export function StagePlaceholder({ text }: { text: string }) {
  return (
    <View style={styles.placeholder} testID="stage-placeholder">
      <ActivityIndicator color={color.marigold} />
      <Text style={styles.placeholderText}>{text}</Text>
    </View>
  );
}

export const stageStyles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: '#000' },
  host: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  video: { ...StyleSheet.absoluteFill },
});

const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(3),
    backgroundColor: color.surface,
  },
  placeholderText: { ...type.bodyMed, color: color.textLo },
});
