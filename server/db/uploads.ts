import type { Sql } from './store';

export async function insertUpload(
  sql: Sql,
  input: { id: string; userId: string; fileName: string; mime: string; size: number; now: number },
): Promise<void> {
  await sql.run(
    'INSERT INTO uploads (id, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    input.id,
    input.userId,
    input.fileName,
    input.mime,
    input.size,
    input.now,
  );
}

export async function countUploads(sql: Sql): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;
}
