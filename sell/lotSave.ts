// Saving a lot takes three requests: the photos' upload, the product's creation, and adding it to the
// show. A save that failed part way is resumed by the next one: what the backend already holds for the
// same photos and the same product is used again, so a retry uploads no photo twice and creates no
// second product.
import { api, type Id, type NewProduct, type UploadFile } from '../api';

/** What the last save got done, and for which draft. */
export type LotSaveProgress = {
  photos: { key: string; urls: string[] } | null;
  product: { key: string; id: Id } | null;
};

export const NO_PROGRESS: LotSaveProgress = { photos: null, product: null };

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
  const made = progress.current.product;
  const productId = made?.key === productKey ? made.id : (await api.createProduct(body)).id;
  progress.current = { ...progress.current, product: { key: productKey, id: productId } };
  await api.addLotToShow(draft.showId, productId);
  progress.current = NO_PROGRESS;
}
