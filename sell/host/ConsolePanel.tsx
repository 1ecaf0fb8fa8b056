// The console's panel: the running lot or sale, else the lot up next, else the end of the lots.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { durationOf, openingRupeesOf, perBuyerLimitOf } from '../../live/lotTerms';
import { connectionLine, resultText } from '../../live/roomState';
import { RunningLot, UpNext } from '../../live/screens/HostPanel';
import { color, radius, shadow, space, tint, type } from '../../theme';
import { Button, Spinner } from '../../ui';
import { LotsDone } from './LotsDone';
import { RunningSale, SaleUpNext } from './SalePanel';
import { HOST_NOTICE, type HostConsole } from './useHostConsole';

/**
 * Handed to RunningLot as its periodMs. At 250 ms, four periods fit in one second. RunningSale
 * takes no period, since it draws a price and a count of units rather than time left.
 */
const COUNTDOWN_PERIOD_MS = 250;

/**
 * Holds no state of its own: what it shows comes from the host object, and starting or ending a
 * lot goes back through that object's actions. The body is chosen in order, a running auction
 * first, then a running sale, and Between only when neither runs. The notice and the connection
 * line sit outside that choice, so they can appear above whichever body is drawn.
 */
export function ConsolePanel({ host, showId }: { host: HostConsole; showId: string }) {
  const router = useRouter();
  const { room, lots, sale } = host;
  // Any state other than 'connected' counts as offline, so a room that has not joined yet is
  // treated like one that dropped. In the sale pieces this disables the start and end buttons.
  const offline = room.connection !== 'connected';
  const line = connectionLine(room);
  // The running auction and sale are matched to a lot by product id, and the title and picture
  // come from the walk. A product the walk does not hold, as before the queue has loaded, gives
  // undefined: the title is then missing, but the running lot and its end control are still drawn.
  const lotOf = (productId: string | undefined) =>
    lots.walk.lots.find((lot) => lot.product.id === productId)?.product;
  // While a lot or sale runs, the buttons for adding and editing lots are hidden. host.sale is
  // already null for a show that is not Buy Now and for a sale this console has just ended, so the
  // buttons can return before the room confirms the end.
  const somethingRuns = room.auction !== null || sale !== null;
  return (
    <View style={styles.panel}>
      {host.notice ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {host.notice}
        </Text>
      ) : null}
      {!somethingRuns && lots.queueKnown && (
        <View style={styles.lotButtons}>
          <Button
            label="Add a lot"
            size="sm"
            variant="ghost"
            icon="add"
            onPress={() => router.push(`/sell/lot?showId=${showId}`)}
          />
          <Button
            label="Edit lots"
            size="sm"
            variant="ghost"
            icon="list"
            onPress={() => router.push({ pathname: '/sell/[showId]', params: { showId, from: 'console' } })}
          />
        </View>
      )}
      {line !== null && (
        <Text style={styles.connection} testID="connection-line" accessibilityLiveRegion="polite">
          {line}
        </Text>
      )}
      {room.auction ? (
        <RunningLot
          auction={room.auction}
          title={lotOf(room.auction.productId)?.title}
          offset={room.offset}
          periodMs={COUNTDOWN_PERIOD_MS}
          busy={host.busy}
          offline={offline}
          onEnd={host.endLot}
        />
      ) : sale ? (
        <RunningSale
          sale={sale}
          title={lotOf(sale.productId)?.title}
          imageUrl={lotOf(sale.productId)?.imageUrls?.[0]}
          busy={host.busy}
          offline={offline}
          onEnd={host.endSale}
        />
      ) : (
        <Between host={host} offline={offline} />
      )}
    </View>
  );
}

/** No lot running: how the last one closed, the lots done, and what comes next. */
function Between({ host, offline }: { host: HostConsole; offline: boolean }) {
  // currentEdit is undefined until the seller changes this lot, and an edit may hold only some
  // fields. The ?? fallback therefore works field by field: changing just the limit leaves
  // openingRupees undefined and the product's own price shows, while a cleared field holds '' and
  // stays empty instead of snapping back to the stored price. A null price in paise keeps the
  // sale's start button disabled.
  const { room, lots, currentEdit, currentTerms } = host;
  // With no lot on offer, the order of the later tests matters. queueKnown comes first because it
  // stays true once the walk holds lots: if a later reload fails after the last lot, the seller
  // still gets the end-of-show button, not the load error. Only a queue that was never read
  // reaches the retry view, when the load failed, or the spinner, while it is still under way. The
  // "End show" button here only opens the confirmation, which HostScreen draws.
  const current = lots.current;
  return (
    <>
      {room.lastResult && (
        <Text style={styles.result} testID="lot-result">
          {resultText(room.lastResult, 'No bids · unsold')}
        </Text>
      )}
      {lots.results && <LotsDone results={lots.results} />}
      {current && host.buyNow ? (
        <SaleUpNext
          number={current.number}
          count={lots.walk.lots.length}
          entry={current.entry}
          priceRupees={currentEdit?.openingRupees ?? openingRupeesOf(current.entry.product)}
          pricePaise={currentTerms?.openingBidPaise ?? null}
          onPriceChange={(openingRupees) => host.editCurrent({ openingRupees })}
          onPriceDone={host.keepOpening}
          perBuyerLimit={perBuyerLimitOf(current.entry, currentEdit)}
          onLimitChange={(perBuyerLimit) => host.editCurrent({ perBuyerLimit })}
          busy={host.busy}
          offline={offline}
          onStart={host.startSale}
        />
      ) : current ? (
        <UpNext
          number={current.number}
          count={lots.walk.lots.length}
          title={current.entry.product.title}
          openingRupees={currentEdit?.openingRupees ?? openingRupeesOf(current.entry.product)}
          durationSeconds={durationOf(current.entry, currentEdit)}
          terms={currentTerms}
          onOpeningChange={(openingRupees) => host.editCurrent({ openingRupees })}
          onOpeningDone={host.keepOpening}
          onDurationChange={(durationSeconds) => host.editCurrent({ durationSeconds })}
          busy={host.busy}
          offline={offline}
          onStart={host.startLot}
        />
      ) : lots.queueKnown ? (
        <View style={styles.done}>
          <Ionicons name="checkmark-circle" size={22} color={color.green} />
          <Text style={styles.doneText}>All lots done. End the show when you&apos;re ready.</Text>
          <Button
            label="End show"
            size="sm"
            variant="secondary"
            icon="stop-circle"
            loading={host.ending}
            onPress={host.askToEnd}
          />
        </View>
      ) : lots.showFailed ? (
        <View style={styles.loadFailed} testID="host-load-failed">
          <Text style={styles.loadFailedText} accessibilityRole="alert">
            {HOST_NOTICE.loadShow}
          </Text>
          <Button label="Try again" icon="refresh" variant="secondary" onPress={lots.reloadQueue} />
        </View>
      ) : (
        <Spinner label="Loading your lots" color={color.marigold} testID="host-queue-loading" />
      )}
    </>
  );
}

/**
 * In the done row, flex: 1 lets the sentence take the width left by the icon and button, so it
 * wraps instead of pushing the button off the edge. lotButtons wraps for the same reason on narrow
 * screens.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: tint.hostPanel,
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
  lotButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
});
