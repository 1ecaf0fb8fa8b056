// The show screen's panel over the blurred video: the store line, the notice and connection lines, then
// what the show holds now (the win card, the open lot, a lot on sale at a fixed price, the start of a
// scheduled show, or the wait between lots).
import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { connectionLine } from '../../roomState';
import { radius, space, tint } from '../../../theme';
import { InlineMessage } from '../../../ui';
import { WinBanner, WinCard } from '../WinPieces';
import { AuctionBlock } from './AuctionBlock';
import { ConnectionLine, StoreLine, Upcoming, Waiting } from './PanelPieces';
import { SaleBlock } from './SaleBlock';
import type { ShowScreenView } from './useShowScreen';

type ShowPanelProps = {
  view: ShowScreenView;
  wide: boolean;
  bottom: number;
  blurTarget: RefObject<View | null>;
};

export function ShowPanel({ view, wide, bottom, blurTarget }: ShowPanelProps) {
  const { room, show, win, aside, notice, ended } = view;
  // Until the room's first state a live show most likely has a lot open: its room is kept, so the lot
  // arriving does not push the stage's chat up (or, on a desktop, the chat down).
  const awaitingRoom = room.joins === 0 && show?.status === 'LIVE';
  return (
    <View style={[styles.panel, wide && styles.panelWide, { paddingBottom: bottom + 16 }]}>
      <BlurView
        intensity={48}
        tint="dark"
        blurMethod="dimezisBlurView"
        blurTarget={blurTarget}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[StyleSheet.absoluteFill, styles.panelTint]} pointerEvents="none" />

      {win && aside ? <WinBanner {...win} /> : null}
      <StoreLine title={show?.title ?? null} storeName={show?.seller.storeName ?? null} />
      {notice !== null && <InlineMessage tone="notice" message={notice} fill testID="show-notice" />}
      <View style={[styles.body, awaitingRoom && styles.openLotRoom]}>
        <ConnectionLine line={connectionLine(room)} />
        {win && !aside ? (
          <WinCard {...win} onKeepWatching={view.keepWatching} />
        ) : room.auction ? (
          <AuctionBlock room={room} signedIn={view.signedIn} ownLot={view.ownShow} onSignIn={view.signIn} />
        ) : room.sale && !ended ? (
          <SaleBlock
            sale={room.sale}
            purchase={view.purchase}
            signedIn={view.signedIn}
            ownLot={view.ownShow}
            offline={connectionLine(room)}
            offset={room.offset}
            onSignIn={view.signIn}
          />
        ) : ended ? null : show?.status === 'SCHEDULED' && show.scheduledAt ? (
          <Upcoming show={show} scheduledAt={show.scheduledAt} offset={room.offset} />
        ) : (
          <Waiting result={room.lastResult} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: -24,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: 1,
    borderColor: tint.panelLine,
    overflow: 'hidden',
    paddingTop: space(5),
    paddingHorizontal: space(5),
    gap: space(4),
  },
  panelTint: { backgroundColor: tint.showPanel },
  body: { gap: space(4) },
  // An open lot's block as a phone and a desktop draw it: the lot line, the price and the swipe.
  openLotRoom: { minHeight: 214 },
  panelWide: { marginTop: 0, borderTopLeftRadius: 0, borderTopRightRadius: 0, borderTopWidth: 0 },
});
