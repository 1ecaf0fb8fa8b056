import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  api,
  PRODUCT_CONDITIONS,
  queryKeys,
  type ProductCondition,
  type UploadFile,
  useAction,
  useLoad,
  useScreenSignal,
  useTopCategories,
} from '../../api';
import { NO_PROGRESS, saveLot, type LotDraft } from '../../sell/lotSave';
import { firstParam } from '../../shell/navigation';
import { color, controlHeight, font, radius, space, type } from '../../theme';
import {
  Button,
  CategoryChips,
  FormFooter,
  haptic,
  InlineMessage,
  OptionChips,
  SectionLabel,
  TextField,
  TitleBar,
} from '../../ui';

export const MAX_PHOTOS = 8;
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 999;
const MAX_TITLE_LENGTH = 160;

/** A picked library image; name and type only when the picker reports them. */
export type PickedPhoto = { uri: string; fileName?: string | null; mimeType?: string | null };

const FALLBACK_EXTENSION = 'jpg';
const PLAIN_EXTENSION = /^[a-z0-9]{1,5}$/;

/**
 * The extension of the uri's last path segment. A content uri often has no dot in its last
 * segment while an earlier one has, so only that segment is looked at; anything that is not a
 * short plain extension reads as a JPEG.
 */
function extensionOf(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return FALLBACK_EXTENSION;
  const extension = segment.slice(dot + 1).toLowerCase();
  if (!PLAIN_EXTENSION.test(extension)) return FALLBACK_EXTENSION;
  return extension === 'jpeg' ? 'jpg' : extension;
}

/** One picked photo as one part of the image upload. */
export function toUploadFile(photo: PickedPhoto): UploadFile {
  const extension = extensionOf(photo.uri);
  return {
    uri: photo.uri,
    name: photo.fileName || `photo.${extension}`,
    type: photo.mimeType || `image/${extension === 'jpg' ? 'jpeg' : extension}`,
  };
}

/** Typed or pasted text keeps its digits only: "9.99" becomes "999", never a decimal. */
export function openingBidDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// The largest rupee amount whose paise still count exactly in a JavaScript number.
const MAX_OPENING_BID_RUPEES = Math.floor(Number.MAX_SAFE_INTEGER / 100);

export const OPENING_BID_MISSING = 'Set an opening bid in rupees.';
export const PRICE_MISSING = 'Set a price in rupees.';
export const OPENING_BID_TOO_LARGE = 'That opening bid is too large.';

export type OpeningBid = { paise: number } | { error: string };

/** The held digits as whole rupees (empty reads as 0), in paise, or the reason it is refused. */
export function readOpeningBid(digits: string): OpeningBid {
  const rupees = digits === '' ? 0 : Number(digits);
  if (!(rupees >= 1)) return { error: OPENING_BID_MISSING };
  if (rupees > MAX_OPENING_BID_RUPEES) return { error: OPENING_BID_TOO_LARGE };
  return { paise: Math.round(rupees * 100) };
}

/** The stepper's next quantity, held within 1 to 999. */
export function stepQuantity(quantity: number, step: 1 | -1): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, quantity + step));
}

/** The longest teaser a mystery lot may carry, as the backend keeps it. */
const MAX_TEASER_LENGTH = 120;

export default function AddLotScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const showId = firstParam(useLocalSearchParams<{ showId?: string | string[] }>().showId);

  // A failed load leaves the chips' spinner standing: the list stays empty.
  const categories = useTopCategories();
  // The show's format decides what the lot asks for: a price in a fixed-price show, a teaser in a mystery one.
  const show = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }), {
    enabled: showId !== '',
    keepShown: true,
  });
  const format = show.status === 'loaded' ? (show.data.format ?? 'auction') : 'auction';
  const fixedPrice = format === 'buynow';
  const [teaser, setTeaser] = useState('');
  const [title, setTitle] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [condition, setCondition] = useState<ProductCondition>('NEW_SEALED');
  const [openingBid, setOpeningBid] = useState('');
  const [quantity, setQuantity] = useState(MIN_QUANTITY);
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const screenUp = useScreenSignal();
  // The save runs to its end even when the seller leaves meanwhile, so no lot is left half made.
  const saving = useAction(
    async (_signal, draft: LotDraft, addAnother: boolean) => {
      await saveLot(draft, progress);
      return addAnother;
    },
    {
      fallback: 'Could not save the lot.',
      onDone: (addAnother) => {
        haptic.success();
        if (!addAnother) return router.back();
        setTitle('');
        setTeaser('');
        setOpeningBid('');
        setQuantity(MIN_QUANTITY);
        setPhotos([]);
        saving.reset();
      },
    },
  );
  const { busy, error, setError } = saving;
  // What a failed save got done, for the next save to resume from.
  const progress = useRef(NO_PROGRESS);

  const addPhotos = async () => {
    if (photos.length >= MAX_PHOTOS) return;
    let picked: ImagePicker.ImagePickerResult;
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (screenUp().aborted) return;
      if (!permission.granted) {
        setError('Allow photo access to add pictures.');
        return;
      }
      picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: MAX_PHOTOS - photos.length,
        quality: 0.8,
      });
    } catch {
      if (!screenUp().aborted) setError('Could not open your photos.');
      return;
    }
    if (screenUp().aborted || picked.canceled) return;
    const added = picked.assets.map(({ uri, fileName, mimeType }) => ({ uri, fileName, mimeType }));
    setError(null);
    setPhotos((held) => [...held, ...added].slice(0, MAX_PHOTOS));
    haptic.select();
  };

  const removePhoto = (uri: string) => {
    setPhotos((held) => held.filter((photo) => photo.uri !== uri));
    haptic.light();
  };

  const save = (addAnother: boolean) => {
    const trimmed = title.trim();
    if (trimmed.length < 3) {
      setError('Give the lot a title (3+ characters).');
      return;
    }
    if (categoryId === null) {
      setError('Pick a category.');
      return;
    }
    const bid = readOpeningBid(openingBid);
    if ('error' in bid) {
      setError(fixedPrice && bid.error === OPENING_BID_MISSING ? PRICE_MISSING : bid.error);
      return;
    }
    if (showId === '') {
      setError('Open this screen from one of your shows to add a lot.');
      return;
    }
    const product = {
      title: trimmed,
      categoryId,
      condition,
      defaultOpeningBidPaise: bid.paise,
      quantity,
      ...(format === 'mystery' && teaser.trim() ? { teaser: teaser.trim() } : {}),
    };
    saving.run({ showId, product, photos: photos.map(toUploadFile) }, addAnother);
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar title="Add a lot" onBack={() => router.back()} align="start" backColor={color.textHi} />

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <PhotoStrip photos={photos} onAdd={addPhotos} onRemove={removePhoto} />

        <SectionLabel text="TITLE" />
        <TextField
          label="Title"
          value={title}
          onChangeText={setTitle}
          placeholder="e.g. Air Jordan 1 Retro High · Chicago"
          maxLength={MAX_TITLE_LENGTH}
        />

        <SectionLabel text="CATEGORY" />
        <CategoryChips categories={categories} selectedId={categoryId} onSelect={setCategoryId} />

        <SectionLabel text="CONDITION" />
        <OptionChips options={PRODUCT_CONDITIONS} selected={condition} onSelect={setCondition} />

        {format === 'mystery' && (
          <>
            <SectionLabel text="TEASER" />
            <TextField
              label="Teaser"
              value={teaser}
              onChangeText={setTeaser}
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
              value={openingBid}
              onChangeText={(text) => setOpeningBid(openingBidDigits(text))}
              placeholder="999"
              keyboardType="number-pad"
            />
          </View>
          <View style={styles.quantityField}>
            <SectionLabel text={fixedPrice ? 'UNITS' : 'QUANTITY'} />
            <QuantityStepper
              value={quantity}
              onLess={() => setQuantity((held) => stepQuantity(held, -1))}
              onMore={() => setQuantity((held) => stepQuantity(held, 1))}
            />
          </View>
        </View>

        {error ? (
          <InlineMessage tone="error" message={error} alertOn="text" fill style={styles.errorRow} />
        ) : null}
      </ScrollView>

      <FormFooter roomBelow={3}>
        <Button label="Save lot" icon="checkmark" loading={busy} onPress={() => save(false)} />
        <Pressable
          onPress={() => save(true)}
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

const PHOTO_CLOSE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
const STEPPER_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

function PhotoStrip({
  photos,
  onAdd,
  onRemove,
}: {
  photos: readonly PickedPhoto[];
  onAdd: () => void;
  onRemove: (uri: string) => void;
}) {
  if (photos.length === 0) {
    return (
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Tap to add photos"
        style={styles.emptyPhotos}
      >
        <Ionicons name="camera-outline" size={28} color={color.textLo} />
        <Text style={styles.emptyPhotosText}>Tap to add photos</Text>
      </Pressable>
    );
  }
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {photos.map((photo, index) => (
        <View key={`${index}:${photo.uri}`} style={styles.thumb}>
          <Image
            source={{ uri: photo.uri }}
            style={styles.thumbImage}
            accessibilityLabel={`Photo ${index + 1}`}
          />
          <Pressable
            onPress={() => onRemove(photo.uri)}
            hitSlop={PHOTO_CLOSE_SLOP}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            style={styles.thumbClose}
          >
            <Ionicons name="close" size={14} color={color.white} />
          </Pressable>
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add photos"
          style={[styles.thumb, styles.addTile]}
        >
          <Ionicons name="add" size={28} color={color.textLo} />
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

function QuantityStepper({
  value,
  onLess,
  onMore,
}: {
  value: number;
  onLess: () => void;
  onMore: () => void;
}) {
  return (
    <View style={styles.stepper}>
      <Pressable
        onPress={onLess}
        hitSlop={STEPPER_SLOP}
        accessibilityRole="button"
        accessibilityLabel="Fewer"
      >
        <Text style={[styles.stepperControl, { color: color.textLo }]}>–</Text>
      </Pressable>
      <Text style={styles.stepperValue} accessibilityLabel={`Quantity ${value}`}>
        {value}
      </Text>
      <Pressable onPress={onMore} hitSlop={STEPPER_SLOP} accessibilityRole="button" accessibilityLabel="More">
        <Text style={[styles.stepperControl, { color: color.marigold }]}>+</Text>
      </Pressable>
    </View>
  );
}

// Where a photo would go: the empty strip and the tile that adds one more.
const dashedTile = {
  borderWidth: 1.5,
  borderStyle: 'dashed',
  borderColor: color.line,
  backgroundColor: color.surface,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  form: { paddingHorizontal: space(5), paddingTop: space(2), paddingBottom: space(6) },
  emptyPhotos: { ...dashedTile, height: 120, borderRadius: radius.md, gap: space(2) },
  emptyPhotosText: { ...type.bodyMed, color: color.textLo },
  strip: { gap: space(2), paddingTop: 6, paddingRight: 6 },
  thumb: { width: 96, height: 96, borderRadius: radius.sm },
  thumbImage: { width: 96, height: 96, borderRadius: radius.sm, backgroundColor: color.surfaceHigh },
  thumbClose: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: color.pressDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: dashedTile,
  pair: { flexDirection: 'row', gap: space(4) },
  bidField: { flex: 1 },
  quantityField: { width: 150 },
  stepper: {
    height: controlHeight.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(4),
    backgroundColor: color.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: color.line,
  },
  stepperControl: { fontFamily: font.bold, fontSize: 22, lineHeight: 26 },
  stepperValue: { fontFamily: font.extrabold, fontSize: 17, color: color.textHi },
  errorRow: { marginTop: space(5) },
  another: { alignSelf: 'center', paddingVertical: space(3), paddingHorizontal: space(4) },
  anotherText: { ...type.bodyMed, fontFamily: font.semibold, color: color.textLo },
});
