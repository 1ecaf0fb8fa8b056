import { randomInt } from 'node:crypto';

import { newId } from '../ids';
import type { Db } from './connection';

export type UserRow = {
  id: string;
  phone: string;
  handle: string;
  roles: string;
  store_name: string | null;
  blocked: number;
  is_bot: number;
  created_at: number;
};

export type UserProfileRecord = {
  id: string;
  handle: string;
  roles: string[];
  phone: string;
  storeName: string;
};

export function getUser(db: Db, id: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

export function rolesOf(user: Pick<UserRow, 'roles'>): string[] {
  try {
    const parsed: unknown = JSON.parse(user.roles);
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function storeNameOf(user: Pick<UserRow, 'store_name' | 'handle'>): string {
  return user.store_name?.trim() || user.handle;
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
export function uniqueHandle(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE handle = ?');
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const digits = attempt < 20 ? randomInt(10, 100) : randomInt(1000, 100000);
    const handle = `${ADJECTIVES[randomInt(ADJECTIVES.length)]}_${NOUNS[randomInt(NOUNS.length)]}${digits}`;
    if (!taken.get(handle)) return handle;
  }
  return `bidder_${newId('u')
    .slice(2)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
}

export function createUser(db: Db, phone: string, now: number): UserRow {
  const id = newId('usr');
  db.prepare(
    'INSERT INTO users (id, phone, handle, roles, created_at) VALUES (?, ?, ?, \'["BUYER"]\', ?)',
  ).run(id, phone, uniqueHandle(db), now);
  return getUser(db, id)!;
}

export function addRole(db: Db, userId: string, role: string): void {
  const user = getUser(db, userId);
  if (!user) return;
  const roles = rolesOf(user);
  if (roles.includes(role)) return;
  db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(JSON.stringify([...roles, role]), userId);
}
