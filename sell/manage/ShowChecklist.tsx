// The show being prepared: when it starts and what it sells, and the four steps to going live.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime, type Show, type ShowQueueEntry } from '../../api';
import { color, radius, space, type } from '../../theme';

/**
 * `label` is both the text shown and the row's key, so the labels in one list must differ.
 */
type Step = { label: string; done: boolean };

/** The four preparation steps for the held show. */
export function checklist(show: Show, lots: readonly ShowQueueEntry[]): Step[] {
  // Only the lots and live steps depend on the arguments. Three lots read "Add lots · 3 ready" and
  // count as done; none reads plain "Add lots", still to do. The count takes in every entry given,
  // started or not. The last step is done only while the status is exactly LIVE.
  return [
    { label: 'Create your show', done: true },
    { label: lots.length > 0 ? `Add lots · ${lots.length} ready` : 'Add lots', done: lots.length > 0 },
    { label: 'Verify to sell', done: true },
    { label: 'Go live', done: show.status === 'LIVE' },
  ];
}

/**
 * The list is worked out again on each render, so a lot added or a change of status shows as soon
 * as new props arrive.
 */
export function ShowChecklist({ show, lots }: { show: Show; lots: readonly ShowQueueEntry[] }) {
  // The start time and the category are each left out when there is no text for them, so no icon
  // stands alone.
  const when = formatDateTime(show.scheduledAt);
  return (
    <>
      <View style={styles.facts} testID="show-facts">
        {when ? <Fact icon="calendar-outline" text={when} /> : null}
        {show.category?.name ? <Fact icon="pricetags-outline" text={show.category.name} /> : null}
      </View>
      <View style={styles.card}>
        {checklist(show, lots).map((step) => (
          <StepRow key={step.label} step={step} />
        ))}
      </View>
    </>
  );
}

/**
 * The icon type lists just the two names in use; a third fact needs its icon added here.
 */
function Fact({ icon, text }: { icon: 'calendar-outline' | 'pricetags-outline'; text: string }) {
  return (
    <View style={styles.fact}>
      <Ionicons name={icon} size={15} color={color.textLo} />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

/**
 * Grouped as one element for screen readers, because the tick and the colour say nothing when read
 * aloud. A finished step is announced as its label followed by "done", an open one by "to do".
 */
function StepRow({ step }: { step: Step }) {
  return (
    <View
      style={styles.step}
      accessible
      accessibilityLabel={`${step.label}, ${step.done ? 'done' : 'to do'}`}
    >
      <View style={[styles.mark, step.done ? styles.markDone : styles.markOpen]}>
        {step.done ? <Ionicons name="checkmark" size={15} color={color.onColor} /> : null}
      </View>
      <Text style={[styles.stepLabel, { color: step.done ? color.textHi : color.textLo }]}>{step.label}</Text>
    </View>
  );
}

/**
 * An open mark is only an outline and a finished one is filled, both in the same 24-point circle,
 * so labels don't shift when a step is completed.
 */
const styles = StyleSheet.create({
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: space(4), marginTop: space(2) },
  fact: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  factText: { ...type.small, color: color.textLo },
  card: {
    backgroundColor: color.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
    gap: space(4),
    marginTop: space(2),
  },
  step: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  mark: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  markDone: { backgroundColor: color.green },
  markOpen: { borderWidth: 1.5, borderColor: color.textFaint },
  stepLabel: { ...type.bodyMed },
});
