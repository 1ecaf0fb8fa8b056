import type { UploadFile } from './contract';

/** The multipart form of an image upload: one part per file, all under "images", in list order. */
export async function imageUploadForm(files: readonly UploadFile[]): Promise<FormData> {
  const form = new FormData();
  for (const { uri, name, type } of files) {
    // The native HTTP client reads the file from its location; this is its form of a file part.
    form.append('images', { uri, name, type } as unknown as Blob);
  }
  return form;
}
