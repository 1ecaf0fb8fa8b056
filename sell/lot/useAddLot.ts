// The add-lot screen's form and its save: the show's format decides what it asks for (a price in a
// fixed-price show, a teaser in a mystery one); saving uploads the photos, makes the product and adds it.
import {
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import {
  api,
  queryKeys,
  type ProductCondition,
  useAction,
  useLoad,
  useScreenSignal,
  useTopCategories,
} from '../../api';
import { haptic } from '../../ui';
import { NO_PROGRESS, saveLot, type LotDraft } from '../lotSave';
import {
  MAX_PHOTOS,
  MIN_QUANTITY,
  OPENING_BID_MISSING,
  PRICE_MISSING,
  readOpeningBid,
  toUploadFile,
  type PickedPhoto,
} from './lotFields';

/**
 * Each field is plain state, checked only when save is called. save builds a draft and hands it to
 * the action, which runs saveLot; the action's busy and error go back to the screen.
 */
export function useAddLot(showId: string) {
  const router = useRouter();
  // A failed load leaves the chips' spinner standing: the list stays empty.
  const categories = useTopCategories();
  // An empty showId loads nothing, and save refuses it with a message of its own.
  const show = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }), {
    enabled: showId !== '',
    keepShown: true,
  });
  // Reads as an auction until the show has loaded, and also when the show names no format.
  const format = show.status === 'loaded' ? (show.data.format ?? 'auction') : 'auction';
  const [teaser, setTeaser] = useState('');
  const [title, setTitle] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [condition, setCondition] = useState<ProductCondition>('NEW_SEALED');
  const [openingBid, setOpeningBid] = useState('');
  const [quantity, setQuantity] = useState(MIN_QUANTITY);
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const screenUp = useScreenSignal();
  // What a failed save got done, for the next save to resume from.
  const progress = useRef(NO_PROGRESS);
  // The save runs to its end even when the seller leaves meanwhile, so no lot is left half made.
  const saving = useAction(
    async (_signal, draft: LotDraft, addAnother: boolean) => {
      // If this throws, onDone does not run: the form keeps its fields and `progress` keeps the
      // finished steps, so pressing save again goes on from there.
      await saveLot(draft, progress);
      return addAnother;
    },
    {
      fallback: 'Could not save the lot.',
      // The flag goes through the action's result so that this step knows which button started the
      // save.
      onDone: (addAnother) => {
        haptic.success();
        // Category and condition are not cleared below, so the next lot starts with the last one's
        // choices.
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
  const { setError } = saving;

  const addPhotos = async () => {
    if (photos.length >= MAX_PHOTOS) return;
    let picked: ImagePickerResult;
    try {
      const permission = await requestMediaLibraryPermissionsAsync();
      // The permission prompt can outlast the screen, so the signal is looked at again after each
      // wait before any state is set.
      if (screenUp().aborted) return;
      if (!permission.granted) {
        setError('Allow photo access to add pictures.');
        return;
      }
      picked = await launchImageLibraryAsync({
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
    // Adds to the list as it is now, not as it was when the picker opened, and cuts at the limit:
    // 6 held and 3 added leave 8.
    setPhotos((held) => [...held, ...added].slice(0, MAX_PHOTOS));
    haptic.select();
  };

  const removePhoto = (uri: string) => {
    setPhotos((held) => held.filter((photo) => photo.uri !== uri));
    haptic.light();
  };

  // The checks run in order and stop at the first failure, so the seller sees one message at a
  // time and nothing is sent.
  const save = (addAnother: boolean) => {
    const trimmed = title.trim();
    if (trimmed.length < 3) return setError('Give the lot a title (3+ characters).');
    if (categoryId === null) return setError('Pick a category.');
    // Digits in, paise out: "250" becomes 25000, while "" and "0" are refused as missing.
    const bid = readOpeningBid(openingBid);
    if ('error' in bid) {
      // Only the missing amount is reworded for a fixed-price show; other refusals keep their own
      // text.
      return setError(format === 'buynow' && bid.error === OPENING_BID_MISSING ? PRICE_MISSING : bid.error);
    }
    if (showId === '') return setError('Open this screen from one of your shows to add a lot.');
    // saveLot recognises a retry by comparing this object as JSON, so the keys must keep the same
    // order from one save to the next. A typed teaser is sent only for a mystery show and only if
    // something is left after trimming.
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

  return {
    format,
    categories,
    fields: { title, teaser, categoryId, condition, openingBid, quantity },
    set: { setTitle, setTeaser, setCategoryId, setCondition, setOpeningBid, setQuantity },
    photos,
    addPhotos,
    removePhoto,
    save,
    busy: saving.busy,
    error: saving.error,
  };
}
