import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DEFAULT_LOT_DURATION_SECONDS, openingRupeesOf } from '../../../live/lotTerms';
import { connectionLine, resultText } from '../../../live/roomState';
import { HostChat } from '../../../live/screens/ChatPanel';
import { RunningLot, UpNext } from '../../../live/screens/HostPanel';
import { HostVideo } from '../../../live/screens/HostVideo';
import { HOST_NOTICE, useHostConsole } from '../../../sell/useHostConsole';
import { firstParam } from '../../../shell/navigation';
import { color, radius, shadow, space, type } from '../../../theme';
import { Button, IconButton, LivePill, Spinner } from '../../../ui';

const COUNTDOWN_PERIOD_MS = 250;

export default function HostScreen() {
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const {
    room,
    walk,
    grant,
    cameraFailed,
    videoNotice,
    ending,
    endShow,
    shownNotice,
    auction,
    offline,
    busy,
    endLot,
    settled,
    current,
    currentEdit,
    currentTerms,
    editCurrent,
    startLot,
    queueKnown,
    queueFailed,
    reloadQueue,
  } = useHostConsole(showId);
  const line = connectionLine(room);
  return (
    <View style={styles.screen}>
      {grant?.url && grant.token ? (
        <HostVideo url={grant.url} token={grant.token} />
      ) : (
        <View style={styles.stageFallback} testID="host-stage-fallback">
          {!cameraFailed ? (
            <Spinner label="Starting your camera…" color={color.marigold} testID="host-stage-spinner" />
          ) : videoNotice ? (
            <Text style={styles.stageNotice}>{videoNotice}</Text>
          ) : null}
        </View>
      )}

      <LinearGradient
        colors={['rgba(7,9,14,0.75)', 'transparent']}
        style={styles.scrim}
        pointerEvents="none"
      />

      <View style={[styles.topBar, { top: insets.top + space(2) }]}>
        <View style={styles.topBarStart}>
          <LivePill />
          <View style={styles.viewers} accessible accessibilityLabel={`${room.viewers} watching`}>
            <Ionicons name="eye" size={14} color={color.white} />
            <Text style={styles.viewersText}>{room.viewers}</Text>
          </View>
        </View>
        <IconButton
          name="close"
          // A cross reads as "close"; its name says what it does: the show ends for every buyer.
          label="End show for everyone"
          color={color.white}
          onPress={endShow}
          disabled={ending}
        />
      </View>

      <View style={[styles.bottom, { bottom: insets.bottom + space(4) }]} pointerEvents="box-none">
        <HostChat attach={room.attach} />
        <View style={styles.panel}>
          {shownNotice ? (
            <Text style={styles.notice} accessibilityRole="alert">
              {shownNotice}
            </Text>
          ) : null}
          {line !== null && (
            <Text style={styles.connection} testID="connection-line" accessibilityLiveRegion="polite">
              {line}
            </Text>
          )}
          {auction ? (
            <RunningLot
              auction={auction}
              title={walk.lots.find((lot) => lot.product.id === auction.productId)?.product.title}
              offset={room.offset}
              periodMs={COUNTDOWN_PERIOD_MS}
              busy={busy}
              offline={offline}
              onEnd={endLot}
            />
          ) : (
            <>
              {settled && (
                <Text style={styles.result} testID="lot-result">
                  {resultText(settled, 'No bids · unsold')}
                </Text>
              )}
              {current ? (
                <UpNext
                  number={current.number}
                  count={walk.lots.length}
                  title={current.entry.product.title}
                  openingRupees={currentEdit?.openingRupees ?? openingRupeesOf(current.entry.product)}
                  durationSeconds={currentEdit?.durationSeconds ?? DEFAULT_LOT_DURATION_SECONDS}
                  terms={currentTerms}
                  onOpeningChange={(openingRupees) => editCurrent({ openingRupees })}
                  onDurationChange={(durationSeconds) => editCurrent({ durationSeconds })}
                  busy={busy}
                  offline={offline}
                  onStart={startLot}
                />
              ) : queueKnown ? (
                <View style={styles.done}>
                  <Ionicons name="checkmark-circle" size={22} color={color.green} />
                  <Text style={styles.doneText}>All lots done. End the show when you&apos;re ready.</Text>
                </View>
              ) : queueFailed ? (
                <View style={styles.loadFailed} testID="host-load-failed">
                  <Text style={styles.loadFailedText} accessibilityRole="alert">
                    {HOST_NOTICE.loadShow}
                  </Text>
                  <Button label="Try again" icon="refresh" variant="secondary" onPress={reloadQueue} />
                </View>
              ) : (
                <Spinner label="Loading your lots" color={color.marigold} testID="host-queue-loading" />
              )}
            </>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  stageFallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: color.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stageNotice: { ...type.bodyMed, color: color.textLo, textAlign: 'center', paddingHorizontal: space(6) },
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
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: radius.pill,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  viewersText: { ...type.micro, color: color.white },
  bottom: { position: 'absolute', left: space(4), right: space(4), gap: space(3) },
  panel: {
    backgroundColor: 'rgba(16,21,31,0.94)',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
    gap: space(3),
    ...shadow.float,
  },
  notice: { ...type.small, color: color.marigold },
  done: { flexDirection: 'row', alignItems: 'center', gap: space(2), paddingVertical: space(2) },
  doneText: { ...type.bodyMed, color: color.textHi, flex: 1 },
  result: { ...type.h3, color: color.textHi },
  loadFailed: { gap: space(3) },
  loadFailedText: { ...type.bodyMed, color: color.red },
  connection: { ...type.small, color: color.marigold },
});
