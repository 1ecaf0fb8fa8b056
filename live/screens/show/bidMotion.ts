// The show panel's bid moments: the price flash on a new bid and the outbid flash with its warning tap.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { motion } from '../../../theme';
import { haptic } from '../../../ui';

/** A quick rise of `value` to 1 and a slower fall; the returned stop ends it and clears the value. */
function flashOnce(value: Animated.Value, riseMs: number, fallMs: number): () => void {
  const run = Animated.sequence([
    Animated.timing(value, { toValue: 1, duration: riseMs, useNativeDriver: true }),
    Animated.timing(value, {
      toValue: 0,
      duration: fallMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }),
  ]);
  run.start();
  return () => {
    run.stop();
    value.setValue(0);
  };
}

/** The price flash: a change of price within one lot fades the marigold copy in and out. */
export function useBidFlash(
  auctionId: string | null,
  currentBid: number | null,
  reduced: boolean,
): Animated.Value {
  const [flash] = useState(() => new Animated.Value(0));
  const seen = useRef<{ auctionId: string; bid: number | null } | null>(null);
  useEffect(() => {
    const last = seen.current;
    seen.current = auctionId === null ? null : { auctionId, bid: currentBid };
    // Compared within one lot only: the next lot's first price must not flash.
    const changed =
      last !== null &&
      last.auctionId === auctionId &&
      last.bid !== null &&
      currentBid !== null &&
      last.bid !== currentBid;
    if (!changed || reduced) return;
    flash.setValue(0);
    return flashOnce(flash, motion.priceFlashRise, motion.priceFlashFall);
  }, [auctionId, currentBid, reduced, flash]);
  return flash;
}

/** The moment of being outbid: a warning haptic and, with motion on, a short flash of the block. */
export function useOutbidAlarm(outbid: boolean, reduced: boolean): Animated.Value {
  const [alarm] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!outbid) return;
    haptic.warning();
    if (reduced) return;
    return flashOnce(alarm, motion.outbidFlashRise, motion.outbidFlashFall);
  }, [outbid, reduced, alarm]);
  return alarm;
}
