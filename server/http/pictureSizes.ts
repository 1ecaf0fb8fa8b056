import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

/** The widths a stored picture is served at, in device pixels; the app asks for one of them. */
export const PICTURE_WIDTHS = [160, 320, 480, 720, 1080] as const;

// Made once per picture, width and format, beside the uploads (a dot folder the file server never lists).
const SIZED_DIR = '.sized';
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpe?g|png|webp)$/i;

export type SizedPicture = { body: Buffer; type: string };

/** Whether a path names a picture stored here, as `/uploads/<name>` with a picture's extension. */
export function isStoredPicturePath(pathname: string): boolean {
  const match = /^\/uploads\/([^/]+)$/.exec(pathname);
  return match !== null && STORED_NAME.test(match[1]);
}

/** The picture and width a `/uploads/<name>?w=<width>` address asks for, or null for any other address. */
export function sizedRequest(url: string): { name: string; width: number } | null {
  const match = /^\/uploads\/([^/?]+)\?w=(\d{1,5})$/.exec(url);
  if (!match || !STORED_NAME.test(match[1])) return null;
  const width = Number(match[2]);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? { name: match[1], width } : null;
}

/**
 * A stored picture at most `width` pixels wide (never enlarged), as WebP where the browser takes it,
 * else in its own format. Null when there is no such picture or it cannot be read as one.
 */
export function pictureSizer(uploadsDir: string) {
  const making = new Map<string, Promise<SizedPicture | null>>();

  async function make(
    name: string,
    width: number,
    webp: boolean,
    file: string,
  ): Promise<SizedPicture | null> {
    const type = webp
      ? 'image/webp'
      : /\.png$/i.test(name)
        ? 'image/png'
        : /\.webp$/i.test(name)
          ? 'image/webp'
          : 'image/jpeg';
    const kept = await readFile(file).catch(() => null);
    if (kept) return { body: kept, type };
    const original = await readFile(join(uploadsDir, name)).catch(() => null);
    if (!original) return null;
    try {
      const resized = sharp(original).rotate().resize({ width, withoutEnlargement: true });
      const body = await (
        type === 'image/webp'
          ? resized.webp({ quality: 75 })
          : type === 'image/png'
            ? resized.png({ compressionLevel: 9 })
            : resized.jpeg({ quality: 78, mozjpeg: true })
      ).toBuffer();
      await mkdir(join(uploadsDir, SIZED_DIR), { recursive: true });
      const partial = `${file}.${process.pid}.part`;
      await writeFile(partial, body);
      await rename(partial, file);
      return { body, type };
    } catch {
      return null;
    }
  }

  return (name: string, width: number, webp: boolean): Promise<SizedPicture | null> => {
    const file = join(uploadsDir, SIZED_DIR, `${name}.${width}.${webp ? 'webp' : 'same'}`);
    let pending = making.get(file);
    if (!pending) {
      pending = make(name, width, webp, file).finally(() => making.delete(file));
      making.set(file, pending);
    }
    return pending;
  };
}
