// What the viewer and host stages share on every platform: their props, the choice of the
// camera track and the placeholder drawn until one arrives.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { columnWidth, sizedPicture } from '../../shell/sizedPicture';
import { color, radius, space, tint, type } from '../../theme';
import { Spinner, useWideLayout } from '../../ui';
import { isStreamGrant, STAGE_PLACEHOLDER_TEXT, type VideoStageProps } from './stageRules';

export {
  chooseHostTrack,
  chooseViewerTrack,
  isStreamGrant,
  refersToTrack,
  STAGE_PLACEHOLDER_TEXT,
  videoNoticeOf,
  type CameraTrackRef,
  type VideoStageProps,
} from './stageRules';

/** Who the stage is for: the viewer watches the seller's camera, the host publishes its own. */
export type StageRole = 'viewer' | 'host';

/** What a screen gives a stage: a grant once it has one, or why there will be none. */
export type StageProps = Partial<VideoStageProps> & {
  /**
   * The backend's sentence when it will give no grant (no video service on this server): shown
   * in place of the wait, which would otherwise never end.
   */
  notice?: string | null;
  /** A picture behind the placeholder or the notice, such as the running lot's. */
  posterUrl?: string | null;
};

type PlaceholderProps = { text: string; posterUrl?: string | null; waiting?: boolean };

/** The address of a poster drawn across the stage, which spans the column's full width. */
function usePosterAddress(posterUrl: string | null | undefined): string | null {
  const { width } = useWindowDimensions();
  const wide = useWideLayout();
  return posterUrl ? sizedPicture(posterUrl, columnWidth(width, wide)) : null;
}

/** The stage before its camera arrives, or in place of one: a spinner only while one may come. */
export function StagePlaceholder({ text, posterUrl, waiting = true }: PlaceholderProps) {
  const poster = usePosterAddress(posterUrl);
  return (
    <View style={styles.placeholder} testID="stage-placeholder">
      {poster ? (
        <Image
          source={{ uri: poster }}
          style={styles.poster}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="stage-poster"
        />
      ) : null}
      {/* The text below says what is awaited. */}
      {waiting ? <Spinner decorative color={color.marigold} /> : null}
      <Text style={[styles.placeholderText, poster ? styles.overPoster : null]}>{text}</Text>
    </View>
  );
}

/**
 * A buyer's stage on a server that gives no video: the picture of what is on sale, with one quiet
 * badge saying the video is not there. The reason is the operator's, not the buyer's.
 */
export function VideoUnavailable({ posterUrl }: { posterUrl?: string | null }) {
  // The address the page's own stage already fetched, where it did: no second download.
  const poster = usePosterAddress(posterUrl);
  return (
    <View style={styles.placeholder} testID="video-unavailable">
      {poster ? (
        <Image
          source={{ uri: poster }}
          style={styles.fullPoster}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="stage-poster"
        />
      ) : null}
      <View style={styles.badge}>
        <Ionicons name="videocam-off-outline" size={13} color={color.textLo} />
        <Text style={styles.badgeText}>Video unavailable</Text>
      </View>
    </View>
  );
}

/** Everything a stage draws before it has a room: the notice, or the wait for a grant. */
export function StageWithoutRoom({ role, notice, posterUrl }: StageProps & { role: StageRole }) {
  return notice ? (
    <StagePlaceholder text={notice} posterUrl={posterUrl} waiting={false} />
  ) : (
    <StagePlaceholder text={STAGE_PLACEHOLDER_TEXT[role]} posterUrl={posterUrl} />
  );
}

type StageFrameProps = StageProps & {
  role: StageRole;
  /** The platform's room, drawn only with a grant it can join with. */
  children: (grant: VideoStageProps) => ReactNode;
};

/** The stage's box on every platform: the platform's room once there is a grant, else the wait. */
export function StageFrame({ role, url, token, notice, posterUrl, children }: StageFrameProps) {
  const grant = { url, token };
  return (
    <View style={role === 'host' ? stageStyles.host : stageStyles.viewer} testID={STAGE_TEST_ID[role]}>
      {isStreamGrant(grant) ? (
        children(grant)
      ) : (
        <StageWithoutRoom role={role} notice={notice} posterUrl={posterUrl} />
      )}
    </View>
  );
}

export const stageStyles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: tint.stage },
  host: { ...StyleSheet.absoluteFill, backgroundColor: tint.stage },
  video: { ...StyleSheet.absoluteFill },
});

export const STAGE_TEST_ID = { viewer: 'live-video', host: 'host-video' } as const;

const styles = StyleSheet.create({
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(3),
    backgroundColor: color.surface,
  },
  placeholderText: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingHorizontal: space(6) },
  poster: { ...StyleSheet.absoluteFill, opacity: 0.45 },
  fullPoster: { ...StyleSheet.absoluteFill },
  // Under the top bar's right-hand pills, clear of the chat over the stage's lower part.
  badge: {
    position: 'absolute',
    right: space(4),
    top: space(18),
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    borderRadius: radius.pill,
    backgroundColor: tint.glassStrong,
  },
  badgeText: { ...type.small, color: color.textLo },
  // Readable over any picture.
  overPoster: {
    color: color.textHi,
    textShadowColor: tint.textShadow,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
});
