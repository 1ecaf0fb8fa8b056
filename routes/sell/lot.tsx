/*
 * Builds one lot for the show named in the route. useAddLot holds the photos, the field values,
 * their setters and the saving; the screen shapes the form around the format the hook reports.
 * Text for the bid and steps of the quantity pass through helper functions on their way to the
 * setters. Both footer actions call the same save, and its flag tells whether the seller wants to
 * add another lot afterwards.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRODUCT_CONDITIONS } from '../../api';
import { openingBidDigits, stepQuantity } from '../../sell/lot/lotFields';
import { PhotoStrip } from '../../sell/lot/PhotoStrip';
import { QuantityStepper } from '../../sell/lot/QuantityStepper';
import { useAddLot } from '../../sell/lot/useAddLot';
import { firstParam } from '../../shell/navigation';
import { color, font, space, type } from '../../theme';
import {
  Button,
  CategoryChips,
  FormFooter,
  InlineMessage,
  OptionChips,
  SectionLabel,
  TextField,
  TitleBar,
} from '../../ui';

/**
 * Given to the title field as its maxLength, so typing stops there instead of failing on save. It
 * is longer than the 120 allowed for a show's title.
 */
const MAX_TITLE_LENGTH = 160;
/** The longest teaser a mystery lot may carry, as the backend keeps it. */
const MAX_TEASER_LENGTH = 120;

/** A lot for one of the seller's shows: photos, title, category, condition, opening bid or price, quantity. */
export default function AddLotScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);
  const lot = useAddLot(showId);
  // fields carries the values and set the matching setters, so a new input needs a member in both.
  // format stands apart from fields because nothing on this form changes it.
  const { format, fields, set, busy, error } = lot;
  // Changes only the wording, to a price and units. The amount is still kept in fields.openingBid,
  // so a fixed price and an opening bid travel through the same field.
  const fixedPrice = format === 'buynow';

  // The teaser field exists only for the 'mystery' format. The bid text is filtered on every
  // change because a number pad does not keep out pasted text. The stepper hands the setter a
  // function, so two quick taps each step from the quantity held at that moment, not from the one
  // last drawn. While a save runs, the second action is disabled as well, so it cannot start
  // another; its opacity is then 0.55 even if pressed, since busy is tested before pressed.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Add a lot" onBack={() => router.back()} align="start" backColor={color.textHi} />

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <PhotoStrip photos={lot.photos} onAdd={lot.addPhotos} onRemove={lot.removePhoto} />

        <SectionLabel text="TITLE" />
        <TextField
          label="Title"
          value={fields.title}
          onChangeText={set.setTitle}
          placeholder="e.g. Air Jordan 1 Retro High · Chicago"
          maxLength={MAX_TITLE_LENGTH}
        />

        <SectionLabel text="CATEGORY" />
        <CategoryChips
          categories={lot.categories}
          selectedId={fields.categoryId}
          onSelect={set.setCategoryId}
        />

        <SectionLabel text="CONDITION" />
        <OptionChips options={PRODUCT_CONDITIONS} selected={fields.condition} onSelect={set.setCondition} />

        {format === 'mystery' && (
          <>
            <SectionLabel text="TEASER" />
            <TextField
              label="Teaser"
              value={fields.teaser}
              onChangeText={set.setTeaser}
              placeholder="What buyers see instead, e.g. A grail from the nineties"
              maxLength={MAX_TEASER_LENGTH}
            />
          </>
        )}

        <View style={styles.pair}>
          <View style={styles.bidField}>
            <SectionLabel text={fixedPrice ? 'PRICE (₹)' : 'OPENING BID (₹)'} />
            <TextField
              label={fixedPrice ? 'Price in rupees' : 'Opening bid in rupees'}
              value={fields.openingBid}
              onChangeText={(text) => set.setOpeningBid(openingBidDigits(text))}
              placeholder="999"
              keyboardType="number-pad"
            />
          </View>
          <View style={styles.quantityField}>
            <SectionLabel text={fixedPrice ? 'UNITS' : 'QUANTITY'} />
            <QuantityStepper
              value={fields.quantity}
              onLess={() => set.setQuantity((held) => stepQuantity(held, -1))}
              onMore={() => set.setQuantity((held) => stepQuantity(held, 1))}
            />
          </View>
        </View>

        {error ? (
          <InlineMessage tone="error" message={error} alertOn="text" fill style={styles.errorRow} />
        ) : null}
      </ScrollView>

      <FormFooter roomBelow={3}>
        <Button label="Save lot" icon="checkmark" loading={busy} onPress={() => lot.save(false)} />
        <Pressable
          onPress={() => lot.save(true)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Save & add another"
          accessibilityState={{ disabled: busy }}
          style={({ pressed }) => [styles.another, { opacity: busy ? 0.55 : pressed ? 0.6 : 1 }]}
        >
          <Text style={styles.anotherText}>Save & add another</Text>
        </Pressable>
      </FormFooter>
    </View>
  );
}

/**
 * In the pair, the quantity column keeps a fixed width of 150 and the bid field takes what is left
 * after the gap, so a wider screen widens only the bid field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  form: { paddingHorizontal: space(5), paddingTop: space(2), paddingBottom: space(6) },
  pair: { flexDirection: 'row', gap: space(4) },
  bidField: { flex: 1 },
  quantityField: { width: 150 },
  errorRow: { marginTop: space(5) },
  another: { alignSelf: 'center', paddingVertical: space(3), paddingHorizontal: space(4) },
  anotherText: { ...type.bodyMed, fontFamily: font.semibold, color: color.textLo },
});
