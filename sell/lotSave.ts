// Saving a lot takes three requests: the photos' upload, the product's creation, and adding it to the
// show. A save that failed part way is resumed by the next one: what the backend already holds for the
// same photos and the same product is used again, so a retry uploads no photo twice and creates no
// second product, also when the creation's answer was lost (the retry sends the same request key).
import { api, type Id, type NewProduct, type UploadFile } from '../api';

/** What the last save got done, and for which draft. */
export type LotSaveProgress = {
  photos: { key: string; urls: string[] } | null;
  /** The creation asked for this body under `requestKey`; `id` once its answer came. */
  product: { key: string; requestKey: string; id: Id | null } | null;
};

export const NO_PROGRESS: LotSaveProgress = { photos: null, product: null };

/** A key for one product's creation, however often it is sent. */
function newRequestKey(): string {
  return `lot-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export type LotDraft = {
  showId: Id;
  /** The product without its pictures, in the body's key order. */
  product: Omit<NewProduct, 'imageUrls'>;
  photos: readonly UploadFile[];
};

/**
 * Saves the draft, resuming after what `progress` says is done when the draft is the same, and
 * records each step as it succeeds, so a failure leaves `progress` ready for the retry.
 */
export async function saveLot(draft: LotDraft, progress: { current: LotSaveProgress }): Promise<void> {
  let imageUrls: string[] | null = null;
  if (draft.photos.length > 0) {
    const photosKey = JSON.stringify(draft.photos.map((photo) => photo.uri));
    const done = progress.current.photos;
    imageUrls = done?.key === photosKey ? done.urls : (await api.uploadImages(draft.photos)).urls;
    progress.current = { ...progress.current, photos: { key: photosKey, urls: imageUrls } };
  }
  const body: NewProduct = { ...draft.product, ...(imageUrls ? { imageUrls } : {}) };
  const productKey = JSON.stringify(body);
  const asked = progress.current.product?.key === productKey ? progress.current.product : null;
  let productId = asked?.id ?? null;
  if (productId === null) {
    const requestKey = asked?.requestKey ?? newRequestKey();
    // Kept before the call: a creation that gets no answer is sent again under the same key.
    progress.current = { ...progress.current, product: { key: productKey, requestKey, id: null } };
    productId = (await api.createProduct(body, { requestKey })).id;
    progress.current = { ...progress.current, product: { key: productKey, requestKey, id: productId } };
  }
  await api.addLotToShow(draft.showId, productId);
  progress.current = NO_PROGRESS;
}
