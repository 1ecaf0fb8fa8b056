import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, useAction, useTopCategories, type NewShow, type ShowFormat } from '../../api';
import { color, font, radius, space, type } from '../../theme';
import {
  Button,
  CategoryChips,
  FadeInView,
  FormFooter,
  InlineMessage,
  OptionChips,
  SectionLabel,
  TextField,
  TitleBar,
} from '../../ui';

export type ShowFormatKey = ShowFormat;

export const SHOW_FORMATS: readonly { key: ShowFormatKey; name: string; description: string }[] = [
  { key: 'auction', name: 'Auction', description: 'Live bids, a countdown per lot' },
  { key: 'buynow', name: 'Buy Now', description: 'Fixed price, tap to buy' },
  { key: 'mystery', name: 'Mystery Box', description: 'Sealed surprise lots' },
];

export type StartSlotKey = 'now' | 'tonight' | 'tomorrow' | 'weekend';

export type StartSlot = { key: StartSlotKey; label: string; at: Date };

const START_NOW_LEAD_MS = 60000;
const EVENING_HOUR = 20;
const SATURDAY = 6;

/**
 * 20:00 local time `dayOffset` calendar days after `base`, one day later when that is not after
 * `base`. Calendar arithmetic (not 24-hour steps) keeps month ends and clock changes right.
 */
function eveningAfter(base: Date, dayOffset: number): Date {
  const at = new Date(base.getTime());
  at.setDate(at.getDate() + dayOffset);
  at.setHours(EVENING_HOUR, 0, 0, 0);
  if (at.getTime() <= base.getTime()) {
    at.setDate(at.getDate() + 1);
    at.setHours(EVENING_HOUR, 0, 0, 0);
  }
  return at;
}

/** Days from `weekday` to the next Saturday; a Saturday looks a week ahead. */
function daysToSaturday(weekday: number): number {
  return (SATURDAY - weekday + 7) % 7 || 7;
}

/** The four start slots, in display order, reckoned from one reading of the device clock. */
export function slots(base: Date = new Date()): StartSlot[] {
  return [
    { key: 'now', label: 'Start now', at: new Date(base.getTime() + START_NOW_LEAD_MS) },
    { key: 'tonight', label: 'Tonight · 8 PM', at: eveningAfter(base, 0) },
    { key: 'tomorrow', label: 'Tomorrow · 8 PM', at: eveningAfter(base, 1) },
    { key: 'weekend', label: 'Sat · 8 PM', at: eveningAfter(base, daysToSaturday(base.getDay())) },
  ];
}

export default function CreateShowScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A failed load leaves the chips' spinner standing: the list stays empty.
  const categories = useTopCategories();
  const [format, setFormat] = useState<ShowFormatKey>('auction');
  const [title, setTitle] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [startSlots] = useState(() => slots());
  const [when, setWhen] = useState<StartSlotKey>('now');
  const create = useAction((signal, show: NewShow) => api.createShow(show, { signal }), {
    fallback: 'Could not create the show.',
    // The router encodes the id as one path segment, whatever characters it holds.
    onDone: (show) => router.replace({ pathname: '/sell/[showId]', params: { showId: String(show.id) } }),
  });
  const { busy, error, setError } = create;

  const submit = () => {
    const trimmed = title.trim();
    if (trimmed.length < 3) {
      setError('Give your show a title (3+ characters).');
      return;
    }
    if (categoryId === null) {
      setError('Pick a category.');
      return;
    }
    const slot = startSlots.find((candidate) => candidate.key === when) ?? startSlots[0];
    create.run({ categoryId, title: trimmed, scheduledAt: slot.at.toISOString(), format });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar
        title="Create your show"
        onBack={() => router.back()}
        align="start"
        backColor={color.textHi}
      />

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FadeInView>
          <Text style={styles.heading}>{'What kind\nof show?'}</Text>
        </FadeInView>

        <FadeInView delay={60} style={styles.formats}>
          {SHOW_FORMATS.map((option) => (
            <FormatCard
              key={option.key}
              name={option.name}
              description={option.description}
              selected={option.key === format}
              onPress={() => setFormat(option.key)}
            />
          ))}
        </FadeInView>

        <SectionLabel text="TITLE" />
        <TextField
          label="Title"
          value={title}
          onChangeText={setTitle}
          placeholder="e.g. Sneaker Sunday"
          maxLength={120}
          returnKeyType="done"
        />

        <SectionLabel text="CATEGORY" />
        <CategoryChips categories={categories} selectedId={categoryId} onSelect={setCategoryId} />

        <SectionLabel text="WHEN?" />
        <OptionChips options={startSlots} selected={when} onSelect={setWhen} />
      </ScrollView>

      <FormFooter testID="create-footer">
        {/* Right above the button that was pressed: a message inside the form could sit out of view. */}
        {error ? (
          <InlineMessage
            tone="error"
            message={error}
            alertOn="text"
            fill
            style={styles.errorRow}
            accessibilityLiveRegion="assertive"
            testID="create-error"
          />
        ) : null}
        <Button
          label={when === 'now' ? 'Create & set up' : 'Schedule show'}
          icon="arrow-forward"
          loading={busy}
          onPress={submit}
        />
      </FormFooter>
    </View>
  );
}

function FormatCard({
  name,
  description,
  selected,
  onPress,
}: {
  name: string;
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityHint={description}
      accessibilityState={{ checked: selected, selected }}
      // react-native-web reads the checked state from the aria prop only.
      aria-checked={selected}
      style={[styles.formatCard, selected ? styles.formatCardSelected : null]}
    >
      <View style={styles.formatText}>
        <Text style={styles.formatName}>{name}</Text>
        <Text style={styles.formatDescription}>{description}</Text>
      </View>
      <View style={[styles.radio, selected ? styles.radioSelected : null]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  form: { paddingHorizontal: space(5), paddingBottom: space(6) },
  heading: {
    fontFamily: font.displayBlack,
    fontSize: 30,
    lineHeight: 34,
    color: color.textHi,
    marginTop: space(2),
    marginBottom: space(5),
  },
  formats: { gap: space(3) },
  formatCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color.line,
    padding: space(4),
  },
  formatCardSelected: { borderWidth: 2, borderColor: color.marigold },
  formatText: { flex: 1, gap: space(1) },
  formatName: { ...type.h3, color: color.textHi },
  formatDescription: { ...type.small, color: color.textLo },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: color.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: color.marigold },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: color.marigold },
  errorRow: { marginBottom: space(3) },
});
