/*
 * Reads and writes user rows and turns them into profiles. Each query runs on the `Sql` it is
 * handed, so a caller can put several in one transaction. Roles are stored as JSON text, which
 * `rolesOf` parses both for profiles and before a role is added. A new user's handle is generated
 * before the insert, since the row needs it.
 */
import { randomInt } from 'node:crypto';

import { newId } from '../ids';
import type { Sql } from './store';
import type { Row } from './tables';

export type UserRow = Row<'users'>;

export type UserProfileRecord = {
  id: string;
  handle: string;
  roles: string[];
  phone: string;
  storeName: string;
};

export async function getUser(sql: Sql, id: string): Promise<UserRow | null> {
  return (await sql.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findUserByPhone(sql: Sql, phone: string): Promise<UserRow | null> {
  return (await sql.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null;
}

/**
 * Text that is not JSON, or not a list, reads as no roles, and entries that are not strings are
 * dropped: `["BUYER",7]` gives only BUYER.
 */
export function rolesOf(user: Pick<UserRow, 'roles'>): string[] {
  try {
    const parsed: unknown = JSON.parse(user.roles);
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function storeNameOf(user: Pick<UserRow, 'storeName' | 'handle'>): string {
  // `||` rather than `??`, so a store name of blanks, trimmed to nothing, also falls back to the
  // handle.
  return user.storeName?.trim() || user.handle;
}

export function toProfile(user: UserRow): UserProfileRecord {
  return {
    id: user.id,
    handle: user.handle,
    roles: rolesOf(user),
    phone: user.phone,
    storeName: storeNameOf(user),
  };
}

const ADJECTIVES = [
  'amber',
  'bold',
  'brisk',
  'bright',
  'calm',
  'clever',
  'cosmic',
  'deft',
  'eager',
  'fierce',
  'gentle',
  'golden',
  'happy',
  'jolly',
  'keen',
  'lucky',
  'mellow',
  'nimble',
  'noble',
  'plucky',
  'quick',
  'quiet',
  'royal',
  'rusty',
  'sharp',
  'sly',
  'snappy',
  'sunny',
  'swift',
  'tidy',
  'vivid',
  'witty',
  'zesty',
];
const NOUNS = [
  'bulbul',
  'cheetah',
  'cobra',
  'crane',
  'dolphin',
  'eagle',
  'falcon',
  'gaur',
  'gecko',
  'heron',
  'ibis',
  'koel',
  'langur',
  'leopard',
  'lotus',
  'mongoose',
  'myna',
  'otter',
  'panda',
  'parrot',
  'peacock',
  'python',
  'robin',
  'sparrow',
  'tiger',
  'toucan',
  'turtle',
  'yak',
];

/** A readable handle such as "swift_otter42"; longer numbers once the short ones are taken. */
export async function uniqueHandle(sql: Sql): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // The first 20 tries draw 10 to 99, the other 30 draw 1000 to 99999: the upper bound of
    // `randomInt` is exclusive.
    const digits = attempt < 20 ? randomInt(10, 100) : randomInt(1000, 100000);
    const handle = `${ADJECTIVES[randomInt(ADJECTIVES.length)]}_${NOUNS[randomInt(NOUNS.length)]}${digits}`;
    const taken = await sql.db
      .selectFrom('users')
      .select('id')
      .where('handle', '=', handle)
      .executeTakeFirst();
    if (!taken) return handle;
  }
  return `bidder_${newId('u')
    .slice(2)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
}

export async function createUser(sql: Sql, phone: string, now: number): Promise<UserRow> {
  const id = newId('usr');
  const handle = await uniqueHandle(sql);
  return sql.db
    .insertInto('users')
    .values({ id, phone, handle, roles: '["BUYER"]', createdAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addRole(sql: Sql, userId: string, role: string): Promise<void> {
  const user = await getUser(sql, userId);
  if (!user) return;
  const roles = rolesOf(user);
  // A role already held leaves the row untouched; otherwise the whole list is written back, so
  // `["BUYER"]` plus SELLER becomes `["BUYER","SELLER"]`.
  if (roles.includes(role)) return;
  await sql.db
    .updateTable('users')
    .set({ roles: JSON.stringify([...roles, role]) })
    .where('id', '=', userId)
    .execute();
}
