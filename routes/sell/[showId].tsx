import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  COULD_NOT_LOAD,
  formatDateTime,
  formatInr,
  ENUM_LABELS,
  labelOf,
  type Show,
  type ShowQueueEntry,
  queryKeys,
  useAction,
  useLoad,
} from '../../api';
import { firstParam } from '../../shell/navigation';
import { useReturnFocus } from '../../shell/useReturnFocus';
import { color, radius, space, type } from '../../theme';
import { Button, FormFooter, haptic, IconButton, InlineMessage, Spinner, TitleBar } from '../../ui';

const REMOVE_FAILED = 'Could not remove the lot.';

type Step = { label: string; done: boolean };

/** The four preparation steps for the held show. */
export function checklist(show: Show, lots: readonly ShowQueueEntry[]): Step[] {
  return [
    { label: 'Create your show', done: true },
    { label: lots.length > 0 ? `Add lots · ${lots.length} ready` : 'Add lots', done: lots.length > 0 },
    { label: 'Verify to sell', done: true },
    { label: 'Go live', done: show.status === 'LIVE' },
  ];
}

export default function ManageShowScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const client = useQueryClient();
  // Every gain of focus after the first reloads, so lots added on the add-lot screen show on return; a
  // load still running when the screen goes is abandoned. A failed reload keeps the show held.
  const load = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }), { keepShown: true });
  useReturnFocus(load.reload);
  const show = load.held ?? null;
  // One line for what went wrong last: the load, a removal or going live.
  const [error, setError] = useState<string | null>(null);
  // Each failed load says so once, and the line stays until something else is tried.
  const [toldFailure, setToldFailure] = useState<unknown>(null);
  if (load.status === 'failed' && load.error !== toldFailure) {
    setToldFailure(load.error);
    setError(COULD_NOT_LOAD.show);
  }
  // The lot whose removal waits for a confirmation.
  const [confirming, setConfirming] = useState<string | null>(null);

  const lots = show?.queue ?? [];

  // The backend refuses a lot that has run; the held show is then left as it was.
  const remove = useAction(
    (signal, productId: string) =>
      api.removeLotFromShow(showId, productId, { signal }).then((updated) => ({ updated, productId })),
    {
      fallback: REMOVE_FAILED,
      staysOnScreen: true,
      onDone: ({ updated, productId }) => {
        setConfirming(null);
        client.setQueryData<Show>(queryKeys.show(showId), (held) =>
          isShow(updated)
            ? updated
            : held && { ...held, queue: (held.queue ?? []).filter((e) => e.product.id !== productId) },
        );
      },
      onFailed: (sentence) => {
        setConfirming(null);
        setError(sentence);
      },
    },
  );
  // The lot whose removal is in flight.
  const [removingId, setRemovingId] = useState<string | null>(null);
  const removing = remove.busy ? removingId : null;
  const removeLot = (productId: string) => {
    setRemovingId(productId);
    setError(null);
    remove.run(productId);
  };

  const live = useAction((signal) => api.goLive(showId, { signal }), {
    fallback: 'Could not go live.',
    onDone: () => {
      haptic.success();
      router.replace({ pathname: '/sell/host/[showId]', params: { showId } });
    },
    onFailed: setError,
  });
  const busy = live.busy;
  const goLive = () => {
    setError(null);
    live.run();
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar
        title={show ? show.title : 'Your show'}
        onBack={() => router.replace('/')}
        backColor={color.textHi}
      />

      <ScrollView contentContainerStyle={styles.content}>
        {show === null ? (
          error ? (
            <ErrorRow message={error} />
          ) : (
            <Spinner
              label="Loading your show"
              color={color.marigold}
              style={styles.loading}
              testID="show-loading"
            />
          )
        ) : (
          <>
            <ShowFacts show={show} />

            <View style={styles.card}>
              {checklist(show, lots).map((step) => (
                <StepRow key={step.label} step={step} />
              ))}
            </View>

            <View style={styles.lotsHeader}>
              <Text style={styles.lotsTitle}>Lots</Text>
              <Button
                label="Add a lot"
                size="sm"
                variant="secondary"
                icon="add"
                onPress={() => router.push({ pathname: '/sell/lot', params: { showId } })}
              />
            </View>

            {lots.length === 0 ? (
              <View style={styles.empty}>
                <Ionicons name="pricetags-outline" size={28} color={color.textFaint} />
                <Text style={styles.emptyText}>No lots yet. Add one to go live.</Text>
              </View>
            ) : (
              lots.map((entry, index) => (
                <LotRow
                  key={`${index}:${entry.product.id}`}
                  entry={entry}
                  confirming={confirming === entry.product.id}
                  removing={removing === entry.product.id}
                  onAskRemove={() => setConfirming(entry.product.id)}
                  onKeep={() => setConfirming(null)}
                  onRemove={() => removeLot(entry.product.id)}
                />
              ))
            )}

            {error ? <ErrorRow message={error} /> : null}
          </>
        )}
      </ScrollView>

      <FormFooter>
        {show?.status === 'LIVE' ? (
          // Already live: the way back into the running show, not a second "Go live".
          <Button
            label="Open host console"
            variant="success"
            icon="videocam"
            onPress={() => router.replace({ pathname: '/sell/host/[showId]', params: { showId } })}
          />
        ) : (
          <Button
            label="Go live"
            variant="success"
            icon="radio"
            loading={busy}
            disabled={lots.length === 0}
            onPress={goLive}
          />
        )}
      </FormFooter>
    </View>
  );
}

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

function isShow(value: unknown): value is Show {
  return typeof value === 'object' && value !== null && 'id' in value && 'queue' in value;
}

/** When the show is set to start and what it sells. */
function ShowFacts({ show }: { show: Show }) {
  const when = formatDateTime(show.scheduledAt);
  return (
    <View style={styles.facts} testID="show-facts">
      {when ? <Fact icon="calendar-outline" text={when} /> : null}
      {show.category?.name ? <Fact icon="pricetags-outline" text={show.category.name} /> : null}
    </View>
  );
}

function Fact({ icon, text }: { icon: 'calendar-outline' | 'pricetags-outline'; text: string }) {
  return (
    <View style={styles.fact}>
      <Ionicons name={icon} size={15} color={color.textLo} />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

const conditionLabel = (key: string | undefined) => (key ? labelOf(ENUM_LABELS.condition, key) : undefined);

function LotRow({
  entry,
  confirming,
  removing,
  onAskRemove,
  onKeep,
  onRemove,
}: {
  entry: ShowQueueEntry;
  confirming: boolean;
  removing: boolean;
  onAskRemove: () => void;
  onKeep: () => void;
  onRemove: () => void;
}) {
  const { product } = entry;
  const picture = product.imageUrls?.[0];
  const details = [
    product.defaultOpeningBidPaise !== undefined
      ? `Opens at ${formatInr(product.defaultOpeningBidPaise, { withPaise: false })}`
      : null,
    conditionLabel(product.condition),
  ].filter(Boolean);
  return (
    <View style={styles.lot} testID={`lot-${product.id}`}>
      <View style={styles.lotMain}>
        <View style={styles.lotNumber}>
          <Text style={styles.lotNumberText}>{entry.position + 1}</Text>
        </View>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.lotPicture}
            resizeMode="cover"
            testID="lot-picture"
          />
        ) : (
          <View style={[styles.lotPicture, styles.lotPictureBlank]}>
            <Ionicons name="image-outline" size={16} color={color.textFaint} />
          </View>
        )}
        <View style={styles.lotText}>
          <Text style={styles.lotTitle} numberOfLines={1}>
            {product.title}
          </Text>
          {details.length > 0 ? <Text style={styles.lotDetails}>{details.join(' · ')}</Text> : null}
        </View>
        {confirming ? null : (
          <IconButton
            name="trash-outline"
            label={`Remove ${product.title}`}
            color={color.textLo}
            onPress={onAskRemove}
          />
        )}
      </View>
      {confirming ? (
        <View style={styles.confirm} accessibilityLiveRegion="polite">
          <Text style={styles.confirmText}>Remove this lot from the show?</Text>
          <Button label="Keep" size="sm" variant="ghost" onPress={onKeep} disabled={removing} />
          <Button
            label="Remove"
            size="sm"
            variant="secondary"
            icon="trash-outline"
            loading={removing}
            onPress={onRemove}
          />
        </View>
      ) : null}
    </View>
  );
}

function ErrorRow({ message }: { message: string }) {
  return <InlineMessage tone="error" message={message} alertOn="text" fill style={styles.errorRow} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  content: { paddingHorizontal: space(5), paddingBottom: space(6) },
  loading: { marginTop: space(10) },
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
  lotsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space(8),
    marginBottom: space(3),
  },
  lotsTitle: { ...type.h2, color: color.textHi },
  empty: { alignItems: 'center', gap: space(2), paddingVertical: space(8) },
  emptyText: { ...type.bodyMed, color: color.textLo, textAlign: 'center' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: space(4), marginTop: space(2) },
  fact: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  factText: { ...type.small, color: color.textLo },
  lot: {
    paddingVertical: space(3),
    gap: space(2.5),
    borderBottomWidth: 1,
    borderBottomColor: color.lineSoft,
  },
  lotMain: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  lotPicture: { width: 44, height: 44, borderRadius: radius.xs, backgroundColor: color.surfaceHigh },
  lotPictureBlank: { alignItems: 'center', justifyContent: 'center' },
  lotText: { flex: 1, gap: space(0.5) },
  lotDetails: { ...type.small, color: color.textLo },
  confirm: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space(2) },
  confirmText: { ...type.small, color: color.text, flex: 1, minWidth: 140 },
  lotNumber: {
    width: 32,
    height: 32,
    borderRadius: radius.xs,
    backgroundColor: color.surfaceHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lotNumberText: { ...type.label, color: color.marigold },
  lotTitle: { ...type.bodyMed, color: color.textHi },
  errorRow: { marginTop: space(5) },
});
