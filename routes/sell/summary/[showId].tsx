/*
 * Shows a seller how a show went. The summary is loaded by the show's id, and RequestView stands
 * between the request and the page, drawing the loading and failure states and passing on the
 * summary once it is there. Results then lays out the totals, the sold lots and, if there are any,
 * the unsold ones. Lots sold by the unit and lots sold by bidding share the same rows, and
 * unitsSold tells them apart. Amounts arrive in paise and are shown without them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  COULD_NOT_LOAD,
  failureMessage,
  formatInr,
  orderStatus,
  queryKeys,
  useLoad,
  type ShowSummary,
} from '../../../api';
import { firstParam, goBackOrHome } from '../../../shell/navigation';
import { color, font, radius, space, type } from '../../../theme';
import { Button, Chip, FormFooter, RequestView, SectionLabel, TitleBar } from '../../../ui';

/**
 * Taken from the summary's own lists, so a change to ShowSummary reaches the rows without a second
 * definition to keep in step.
 */
type SoldLot = ShowSummary['sold'][number];
type UnsoldLot = ShowSummary['unsold'][number];

/** A show's results for its seller: what sold, to whom and for how much, and what did not sell. */
export default function ShowSummaryScreen() {
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  // The id is part of the key, so each show's results are kept apart. The signal passed to the
  // request lets it be cancelled.
  const summary = useLoad(queryKeys.showSummary(showId), (signal) => api.showSummary(showId, { signal }));

  // The title bar and footer sit outside RequestView, so the seller can leave while the results
  // load or after they fail. "Done" replaces this screen with the account page, so going back from
  // there does not return to the results.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Show results" onBack={() => goBackOrHome(router)} />
      <RequestView
        state={summary}
        loadingLabel="Loading the show's results"
        loadingTestID="summary-loading"
        failureText={(error) => failureMessage(error, COULD_NOT_LOAD.showSummary)}
        failureStyle={styles.failure}
        onRetry={summary.reload}
      >
        {(loaded) => <Results summary={loaded} />}
      </RequestView>
      <FormFooter>
        <Button label="Done" icon="checkmark" onPress={() => router.replace('/account')} />
      </FormFooter>
    </View>
  );
}

/**
 * The figures at the top come from the summary's own counts and total, not from the lengths of the
 * lists below. One sold lot with a unitsSold value is enough to change "Winning bids" to
 * "Takings"; the loose comparison rules out both null and undefined but lets 0 count. An empty
 * sold list gets a sentence, while an empty unsold list drops its heading too.
 */
function Results({ summary }: { summary: ShowSummary }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {summary.title}
      </Text>
      <View style={styles.stats}>
        <Stat label="Lots sold" value={String(summary.soldCount)} testID="summary-sold" />
        <Stat
          label={summary.sold.some((lot) => lot.unitsSold != null) ? 'Takings' : 'Winning bids'}
          value={formatInr(summary.totalPaise, { withPaise: false })}
          testID="summary-total"
        />
        <Stat label="Unsold" value={String(summary.unsoldCount)} testID="summary-unsold" />
      </View>

      <SectionLabel text="SOLD" />
      {summary.sold.length === 0 ? (
        <Text style={styles.none}>Nothing sold in this show.</Text>
      ) : (
        summary.sold.map((lot) => <SoldRow key={lot.productId} lot={lot} />)
      )}

      {summary.unsold.length > 0 ? (
        <>
          <SectionLabel text="NOT SOLD" />
          {summary.unsold.map((lot) => (
            <UnsoldRow key={lot.productId} lot={lot} />
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The box is a single accessibility element, so a screen reader says "Lots sold: 3" in one go
 * instead of reading the number and its label as two separate stops.
 */
function Stat({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * A null or empty address gives a blank tile with an icon. Both forms use the same 44 by 44 style,
 * so titles line up whether or not a lot has a picture.
 */
function Thumb({ uri }: { uri: string | null }) {
  return uri ? (
    <Image source={{ uri }} style={styles.thumb} resizeMode="cover" />
  ) : (
    <View style={[styles.thumb, styles.thumbBlank]}>
      <Ionicons name="pricetag-outline" size={16} color={color.textFaint} />
    </View>
  );
}

function SoldRow({ lot }: { lot: SoldLot }) {
  // A lot here carries its order's status but no shipments, so an empty list is passed to reuse
  // the wording and tone of the order screens. A lot without an order status gets no chip.
  const payment = lot.orderStatus ? orderStatus({ status: lot.orderStatus, shipments: [] }) : null;
  // With unitsSold present, openingBidPaise is read as the price of one unit: 3 units at 49900
  // paise are described as 3 sold at 499 rupees each. Without it the lot went to one buyer, so the
  // row names them and adds the opening bid. The amount at the end is the lot's own amountPaise,
  // not worked out from units and price.
  return (
    <View style={styles.row} testID={`sold-${lot.productId}`}>
      <Thumb uri={lot.imageUrl} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {lot.title}
        </Text>
        {lot.unitsSold !== undefined && lot.unitsSold !== null ? (
          <Text style={styles.rowMeta}>
            {`${lot.unitsSold} sold at ${formatInr(lot.openingBidPaise ?? 0, { withPaise: false })} each`}
          </Text>
        ) : (
          <>
            <Text style={styles.rowMeta}>{`Sold to ${lot.buyerHandle}`}</Text>
            <OpenedAt paise={lot.openingBidPaise} />
          </>
        )}
      </View>
      <View style={styles.rowEnd}>
        <Text style={styles.amount}>{formatInr(lot.amountPaise, { withPaise: false })}</Text>
        {payment ? <Chip tone={payment.tone}>{payment.text}</Chip> : null}
      </View>
    </View>
  );
}

function UnsoldRow({ lot }: { lot: UnsoldLot }) {
  // The order of the tests matters: a unitsSold of exactly 0 is checked first, so such a lot reads
  // "On sale · none sold" even if ran is true. After that, ran separates a lot that drew no bids
  // from one never offered. The opening bid is added only for lots that ran.
  return (
    <View style={styles.row} testID={`unsold-${lot.productId}`}>
      <Thumb uri={lot.imageUrl} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {lot.title}
        </Text>
        <Text style={styles.rowMeta}>
          {lot.unitsSold === 0 ? 'On sale · none sold' : lot.ran ? 'No bids · unsold' : 'Not offered'}
        </Text>
        {lot.ran && <OpenedAt paise={lot.openingBidPaise} />}
      </View>
    </View>
  );
}

/** The lot's own opening bid, beside the price it closed at. */
function OpenedAt({ paise }: { paise?: number | null }) {
  // Only a missing value hides the line; the explicit tests let an opening bid of 0 through, which
  // a plain truth check would drop.
  if (paise === undefined || paise === null) return null;
  return <Text style={styles.rowMeta}>{`Opened at ${formatInr(paise, { withPaise: false })}`}</Text>;
}

/**
 * Equal flex gives the three figures the same width. In a row the text column takes the space left
 * beside the thumbnail and the amount, so a long title is cut to its one line instead of pushing
 * the amount off the edge. The thumbnail's background also shows behind a picture that has not
 * loaded yet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  failure: {
    flex: 1,
    paddingHorizontal: space(5),
    marginTop: space(4),
    gap: space(3),
    alignItems: 'flex-start',
  },
  content: { paddingHorizontal: space(5), paddingBottom: space(6) },
  title: { ...type.h2, color: color.textHi, marginTop: space(2) },
  stats: { flexDirection: 'row', gap: space(2.5), marginTop: space(4) },
  stat: {
    flex: 1,
    backgroundColor: color.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(3),
    gap: space(1),
  },
  statValue: { fontFamily: font.extrabold, fontSize: 20, color: color.textHi },
  statLabel: { ...type.small, color: color.textLo },
  none: { ...type.body, color: color.textLo },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    borderBottomWidth: 1,
    borderBottomColor: color.lineSoft,
  },
  thumb: { width: 44, height: 44, borderRadius: radius.xs, backgroundColor: color.surfaceHigh },
  thumbBlank: { alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: space(0.5) },
  rowTitle: { ...type.bodyMed, color: color.textHi },
  rowMeta: { ...type.small, color: color.textLo },
  rowEnd: { alignItems: 'flex-end', gap: space(1) },
  amount: { fontFamily: font.bold, fontSize: 15, color: color.textHi },
});
