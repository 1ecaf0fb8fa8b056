import type { Db } from './connection';

export function insertUpload(
  db: Db,
  input: { id: string; userId: string; fileName: string; mime: string; size: number; now: number },
): void {
  db.prepare(
    'INSERT INTO uploads (id, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(input.id, input.userId, input.fileName, input.mime, input.size, input.now);
}

export function countUploads(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
}
