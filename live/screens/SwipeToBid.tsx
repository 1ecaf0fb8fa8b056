// The swipe-to-bid control: drag the thumb past 72% of the track to bid. It also bids from the
// keyboard (focus, Enter or Space, then Enter or Space again to confirm), from a screen reader's
// activation on the web (activate, then activate again to confirm) and from a native assistive
// technology's activate action, each running the same fire as a full swipe. A fixed-price lot is
// bought with the same gesture.
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { radius, shadow } from '../../theme';
import { SwipeTrack } from './swipe/SwipeTrack';
import { useBidControl, type SwipeVerb } from './swipe/useBidControl';

type SwipeToBidProps = {
  /** Read aloud as the control's name too, so it carries the amount. */
  label: string;
  onBid: () => void;
  loading: boolean;
  /** Why the control cannot act right now; it then takes no gesture and shows this instead. */
  disabledReason?: string | null;
  /**
   * The amount it acts at, as shown: the keyboard's confirmation names it, and a change of it before
   * the second key press cancels the confirmation, so a key never acts on an amount not seen.
   */
  amount?: string;
  /** A bid (the default) or a purchase: the confirmation and busy lines say which. */
  verb?: SwipeVerb;
  testID?: string;
};

/** Drag the thumb past 72% of the track to run `onBid` once; a shorter drag springs back. */
export const SwipeToBid = memo(function SwipeToBid({
  label,
  onBid,
  loading,
  disabledReason = null,
  amount,
  verb = 'bid',
  testID = 'swipe-to-bid',
}: SwipeToBidProps) {
  const control = useBidControl({ label, onBid, loading, disabledReason, amount, verb });
  const { disabled, shown, handlers } = control;
  return (
    <View
      style={[styles.swipe, { opacity: disabled ? 0.5 : loading ? 0.85 : 1 }]}
      testID={testID}
      accessible
      focusable={!disabled}
      accessibilityRole="button"
      // The name holds what the track shows, so it is the one seen.
      accessibilityLabel={shown === label ? label : `${label}, ${shown}`}
      accessibilityHint={control.hint}
      accessibilityState={{ disabled, busy: loading }}
      // react-native-web reads these states from the aria props only.
      aria-disabled={disabled}
      aria-busy={loading}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={handlers.onAccessibilityAction}
      {...({
        onKeyDown: handlers.onKeyDown,
        onClick: Platform.OS === 'web' ? handlers.onClick : undefined,
      } as object)}
      onBlur={handlers.onBlur}
    >
      <SwipeTrack control={control} loading={loading} />
    </View>
  );
});

const styles = StyleSheet.create({
  swipe: { borderRadius: radius.pill, ...shadow.glowMarigold },
});
