// "Remind me" for an upcoming show: on its card and on its screen. In a browser it also offers the show
// as a calendar file.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../theme';
import { Button, InlineMessage } from '../ui';
import { CALENDAR_FILES, downloadCalendarFile } from './alarm';
import { useReminder } from './useReminder';

/**
 * A scheduledAt that is missing, null, unparsable or already past gives no reminder to set, so
 * nothing is drawn unless one is already held for this id.
 */
type Props = { show: { id: string; title: string; scheduledAt?: string | null }; compact?: boolean };

/**
 * memo compares props shallowly, so a caller that builds a new show object each time redraws this
 * too. A change to the shared reminders still gets through, because useReminder subscribes to
 * their store.
 */
export const RemindMe = memo(function RemindMe({ show, compact = false }: Props) {
  const { reminder, possible, busy, refused, toggle } = useReminder(show);
  // possible also holds while a reminder is set, so one can still be turned off after its start
  // has passed. The return has to stay below the hook call.
  if (!possible) return null;
  const size = compact ? 'sm' : 'md';
  return (
    <View style={compact ? styles.compact : styles.full} testID={`remind-${show.id}`}>
      <View style={styles.row}>
        <Button
          label={reminder ? 'Reminder set' : 'Remind me'}
          icon={reminder ? 'notifications' : 'notifications-outline'}
          variant={reminder ? 'secondary' : 'ghost'}
          size={size}
          loading={busy}
          onPress={toggle}
          style={styles.grow}
        />
        {CALENDAR_FILES && !compact && reminder ? (
          <Button
            label="Add to calendar"
            icon="calendar-outline"
            variant="ghost"
            size={size}
            onPress={() => downloadCalendarFile(reminder)}
          />
        ) : null}
      </View>
      {refused ? (
        <InlineMessage tone="notice" message="Allow notifications to be reminded." iconSize={14} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  full: { gap: space(2) },
  compact: { gap: space(1), marginTop: space(2) },
  row: { flexDirection: 'row', gap: space(2) },
  grow: { flexGrow: 1 },
});
