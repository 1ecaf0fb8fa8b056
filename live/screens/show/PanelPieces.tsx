// The show panel's quieter lines: the show and its store, the connection, the wait between lots with
// the last lot's result, a scheduled show's start, and a show that does not exist.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatTimeLeft } from '../../../api/format';
import { lostLeadText, resultText, type LotResult } from '../../roomState';
import { RemindMe } from '../../../reminders/RemindMe';
import { color, font, space, type } from '../../../theme';
import { Avatar, Button, Spinner } from '../../../ui';
import { useTimeLeft } from '../useTimeLeft';

const NOT_FOUND = 'This show does not exist.';

/** Between lots: how the last one closed, then the wait for the next. */
export function Waiting({ result }: { result: LotResult | null }) {
  // A null `result` short-circuits, so `lostLeadText` only ever gets a real result. The truthiness
  // test below also treats an empty string as no line at all.
  const lost = result && lostLeadText(result);
  return (
    <View style={styles.waitingBlock}>
      {result !== null && (
        <Text style={styles.result} testID="lot-result">
          {resultText(result, 'No bids')}
        </Text>
      )}
      {lost ? (
        <Text style={styles.lostLead} testID="lost-lead" accessibilityLiveRegion="polite">
          {lost}
        </Text>
      ) : null}
      <View style={styles.waiting}>
        {/* The line beside it says what is awaited. */}
        <Spinner decorative color={color.textFaint} />
        <Text style={styles.waitingText}>Waiting for the next lot…</Text>
      </View>
    </View>
  );
}

/** Time until a show starts: hours and minutes when an hour or more is left, else minutes and seconds. */
function formatStartsIn(ms: number): string {
  // Expects `ms` above zero, which `Upcoming` checks before calling. A negative value would floor
  // to -1 hours, miss the under-an-hour case and print a negative time.
  const hours = Math.floor(ms / 3600000);
  if (hours === 0) return formatTimeLeft(ms);
  // Only what is left after the whole hours counts: 5,430,000 ms is 1 hour with 1,830,000 ms over,
  // which floors to 30 minutes and reads "1h 30m".
  const minutes = Math.floor((ms % 3600000) / 60000);
  // From 24 hours on, days replace the minutes: 26 hours reads "1d 2h".
  return hours >= 24 ? `${Math.floor(hours / 24)}d ${hours % 24}h` : `${hours}h ${minutes}m`;
}

/**
 * No time zone is set, so the start is shown in the device's own zone. The year is left out too.
 */
const START_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
};

/** A scheduled show: when it starts and a countdown to it. */
export function Upcoming({
  show,
  scheduledAt,
  offset,
}: {
  /**
   * Passed on whole to `RemindMe`. Its own `scheduledAt` may be missing or null, so `ShowPanel`
   * checks it first and hands the string over separately as the next prop.
   */
  show: { id: string; title: string; scheduledAt?: string | null };
  scheduledAt: string;
  offset: number;
}) {
  // An unreadable date parses to NaN. Both lines below test for it, as formatting it would print
  // "Invalid Date" in the title.
  const startsAt = Date.parse(scheduledAt);
  // Hooks must run on every render, so a bad date is passed as null rather than the call being
  // skipped. The countdown is drawn only when a number comes back, and at zero or below it turns
  // into "Starting soon".
  const timeLeft = useTimeLeft(Number.isNaN(startsAt) ? null : startsAt, offset, { periodMs: 1000 });
  const when = Number.isNaN(startsAt) ? '' : new Date(startsAt).toLocaleString('en-IN', START_FORMAT);
  return (
    <View style={styles.upcomingBlock}>
      <View style={styles.upcoming} testID="upcoming">
        <Ionicons name="calendar-outline" size={22} color={color.marigold} />
        <View style={styles.upcomingText}>
          <Text style={styles.upcomingTitle}>{`Starts ${when}`}</Text>
          {timeLeft !== null && (
            <Text style={styles.upcomingCountdown} testID="upcoming-countdown">
              {timeLeft > 0 ? `Starts in ${formatStartsIn(timeLeft)}` : 'Starting soon'}
            </Text>
          )}
        </View>
      </View>
      <RemindMe show={show} />
    </View>
  );
}

/**
 * `ShowScreen` returns this instead of the stage and its top bar, so it has to add the safe area's
 * `top` inset to its own padding, and its button is the one way out it draws.
 */
export function NotFound({ onHome, top }: { onHome: () => void; top: number }) {
  return (
    <View style={[styles.notFound, { paddingTop: top + space(10) }]} testID="show-not-found">
      <Ionicons name="search-outline" size={36} color={color.textFaint} />
      <Text style={styles.notFoundText}>{NOT_FOUND}</Text>
      <Button label="Go home" icon="home" onPress={onHome} />
    </View>
  );
}

/**
 * The prop is a string or null, which `memo` compares by value, so a panel redrawn by a new bid
 * leaves this line alone. `ShowPanel` gives the same text to `SaleBlock` as the reason buying is
 * disabled, so the two appear and go together.
 */
export const ConnectionLine = memo(function ConnectionLine({ line }: { line: string | null }) {
  if (line === null) return null;
  return (
    <View style={styles.connection} testID="connection-line" accessibilityLiveRegion="polite">
      <Spinner decorative size="small" color={color.marigold} />
      <Text style={styles.connectionText}>{line}</Text>
    </View>
  );
});

/**
 * Takes two plain strings instead of the show object, so `memo` skips the redraw while the text is
 * unchanged, even if the panel around it renders again.
 */
export const StoreLine = memo(function StoreLine({
  title,
  storeName,
}: {
  title: string | null;
  /**
   * Null until the show has loaded. The avatar is built from the name, so it is left out until
   * there is one.
   */
  storeName: string | null;
}) {
  return (
    <View style={styles.storeLine}>
      {storeName !== null && <Avatar name={storeName} size={34} />}
      <View style={styles.storeText}>
        <Text style={styles.title} numberOfLines={1}>
          {title ?? 'Loading…'}
        </Text>
        <Text style={styles.storeName} numberOfLines={1}>
          {storeName ?? ''}
        </Text>
      </View>
    </View>
  );
});

/**
 * `storeText` takes the width left beside the avatar, which lets a long title be cut to one line.
 * The countdown uses equal-width figures so that its text does not shift sideways as the digits
 * change. In `lostLead` the font family must follow the `type.small` spread to override it.
 */
const styles = StyleSheet.create({
  storeLine: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  storeText: { flex: 1 },
  title: { ...type.h3, color: color.textHi },
  storeName: { ...type.small, color: color.textLo },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(6) },
  waitingText: { ...type.bodyMed, color: color.textLo },
  waitingBlock: { gap: space(1) },
  result: { ...type.h3, color: color.textHi },
  lostLead: { ...type.small, fontFamily: font.bold, color: color.marigold },
  upcomingBlock: { gap: space(1) },
  upcoming: { flexDirection: 'row', alignItems: 'center', gap: space(3), paddingVertical: space(4) },
  upcomingText: { flex: 1, gap: space(1) },
  upcomingTitle: { ...type.bodyMed, color: color.textHi },
  upcomingCountdown: { ...type.small, color: color.marigold, fontVariant: ['tabular-nums'] },
  notFound: {
    flex: 1,
    alignItems: 'center',
    gap: space(4),
    backgroundColor: color.bg,
    paddingHorizontal: space(6),
  },
  notFoundText: { ...type.h3, color: color.textHi, textAlign: 'center' },
  connection: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  connectionText: { ...type.small, color: color.marigold },
});
