// The lots this show has already run, each with how it closed; the latest few are shown.
import { StyleSheet, Text, View } from 'react-native';

import { formatInr, type ShowSummary } from '../../api';
import { color, type } from '../../theme';

/**
 * A present unitsSold marks a lot sold by units, and 0 counts as present: 3 units read "3 sold
 * for" the amount, while null or undefined gives the buyer's handle instead. Among the unsold, 0
 * reads "none sold" and a missing count "unsold". Unsold lots that never ran are left out.
 */
export function doneLines(results: ShowSummary): { id: string; line: string }[] {
  return [
    ...(results.sold ?? []).map((lot) => ({
      id: lot.productId,
      line:
        lot.unitsSold !== undefined && lot.unitsSold !== null
          ? `${lot.title} · ${lot.unitsSold} sold for ${formatInr(lot.amountPaise, { withPaise: false })}`
          : `${lot.title} · sold to ${lot.buyerHandle} for ${formatInr(lot.amountPaise, { withPaise: false })}`,
    })),
    ...(results.unsold ?? [])
      .filter((lot) => lot.ran)
      .map((lot) => ({
        id: lot.productId,
        line: `${lot.title} · ${lot.unitsSold === 0 ? 'none sold' : 'unsold'}`,
      })),
  ];
}

export function LotsDone({ results }: { results: ShowSummary }) {
  const done = doneLines(results);
  // Without this, a show with nothing run yet would be headed "DONE · 0 LOTS".
  if (done.length === 0) return null;
  // The heading counts every finished lot though at most three lines follow: five lots give "DONE
  // · 5 LOTS" above three lines.
  return (
    <View style={styles.lotsDone} testID="lots-done">
      <Text style={styles.label}>{`DONE · ${done.length} ${done.length === 1 ? 'LOT' : 'LOTS'}`}</Text>
      {done.slice(-3).map((lot) => (
        <Text key={lot.id} style={styles.line} numberOfLines={1}>
          {lot.line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lotsDone: { gap: 2 },
  label: { ...type.micro, color: color.textLo },
  line: { ...type.small, color: color.textLo },
});
