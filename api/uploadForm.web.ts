import type { UploadFile } from './contract';

/** The multipart form of an image upload: one part per file, all under "images", in list order. */
export async function imageUploadForm(files: readonly UploadFile[]): Promise<FormData> {
  // A browser form carries the bytes themselves, so each picked image is read from its location.
  const blobs = await Promise.all(files.map(async (file) => (await fetch(file.uri)).blob()));
  const form = new FormData();
  files.forEach((file, index) => {
    form.append('images', new Blob([blobs[index]], { type: file.type }), file.name);
  });
  return form;
}
