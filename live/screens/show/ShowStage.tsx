// The show screen's stage and the bar over it: the video once a grant can be used, else a quiet
// fallback; both held still while the auction ticks.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color, radius, space, tint, type } from '../../../theme';
import { IconButton, LivePill, Spinner } from '../../../ui';
import { LiveVideo } from '../LiveVideo';
import { VideoUnavailable } from '../stage';

type StageProps = {
  /**
   * Taken with `token` from the viewer's grant; both are undefined until that has loaded.
   */
  url?: string;
  token?: string;
  /**
   * Only its presence matters here, as the text itself is never drawn.
   */
  notice: string | null;
  posterUrl?: string | null;
  loaded: boolean;
  /**
   * Never true together with `ended`, since `useShowScreen` works it out as live and not ended.
   * Both are false for a scheduled show.
   */
  live: boolean;
  ended: boolean;
};

/**
 * The props are all strings, booleans or empty values, so `memo` can tell that nothing changed
 * when a bid renders the screen again. The checks below run in order, and the first match wins.
 */
export const Stage = memo(function Stage({ url, token, notice, posterUrl, loaded, live, ended }: StageProps) {
  // A usable grant comes before any notice. `ended` is tested as well because the grant stays in
  // hand after the show closes, and the video must go then.
  if (url && token && !ended) return <LiveVideo url={url} token={token} posterUrl={posterUrl} />;
  // The server's reason is for its operator; buyers see what is on sale.
  if (notice && live) return <VideoUnavailable posterUrl={posterUrl} />;
  // Reached with no playable grant and no notice on a live show, or once the show has ended. A
  // loaded show that is neither live nor ended gets the clock icon and the "not live right now"
  // line.
  return (
    <LinearGradient colors={[color.surface, color.bg]} style={styles.stageFallback} testID="stage-fallback">
      {!loaded ? (
        <Spinner label="Loading the show" color={color.marigold} testID="stage-spinner" />
      ) : (
        <>
          <Ionicons
            name={live ? 'videocam' : ended ? 'flag-outline' : 'time-outline'}
            size={34}
            color={color.textFaint}
          />
          {/* An ended show says so once, in the panel. */}
          {ended ? null : (
            <Text style={styles.stageText}>
              {live ? 'Connecting to the live stream…' : 'This show is not live right now.'}
            </Text>
          )}
        </>
      )}
    </LinearGradient>
  );
});

/**
 * `right` is wider on a desktop, where `ShowScreen` adds the side column's width so that the
 * badges stay over the video.
 */
type TopBarProps = { top: number; right: number; live: boolean; viewers: number; onBack: () => void };

/**
 * `memo` helps only while `onBack` keeps its identity, which is why `useShowScreen` wraps `goBack`
 * in `useCallback`; an inline arrow would redraw the bar with every bid.
 */
export const TopBar = memo(function TopBar({ top, right, live, viewers, onBack }: TopBarProps) {
  // With `box-none` the bar's empty stretch lets touches through to what lies under it, while the
  // back button still receives its own.
  return (
    <View style={[styles.topBar, { top, right }]} pointerEvents="box-none">
      <IconButton name="chevron-back" label="Back" color={color.white} onPress={onBack} />
      <View style={styles.topRight} pointerEvents="box-none">
        {live && <LivePill />}
        {viewers > 0 && (
          <View style={styles.viewerBadge} testID="viewer-badge">
            <Ionicons name="eye" size={13} color={color.white} />
            <Text style={styles.viewerText}>{String(viewers)}</Text>
          </View>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  stageFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space(3) },
  stageText: { ...type.bodyMed, color: color.textLo },
  topBar: {
    position: 'absolute',
    left: space(3),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  viewerBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    borderRadius: radius.pill,
    backgroundColor: tint.glass,
  },
  viewerText: { ...type.small, color: color.white },
});
