/*
 * Keeps users' addresses in the `addresses` table, where the default one is flagged by
 * `is_default`. Reads and inserts return raw rows, and `toAddressRecord` reshapes such a row,
 * leaving out its owner and creation time. `insertAddress` does its check, its writes and the
 * final read-back through one transaction handle.
 */
import { newId } from '../ids';
import type { Sql } from './store';

export type AddressRow = {
  id: string;
  user_id: string;
  full_name: string;
  phone: string;
  line1: string;
  line2: string | null;
  landmark: string | null;
  city: string;
  state: string;
  pincode: string;
  is_default: number;
  created_at: number;
};

export type AddressRecord = {
  id: string;
  fullName: string;
  phone: string;
  line1: string;
  line2: string | null;
  landmark: string | null;
  city: string;
  state: string;
  pincode: string;
  isDefault: boolean;
};

export type NewAddressInput = Omit<AddressRecord, 'id'>;

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    fullName: row.full_name,
    phone: row.phone,
    line1: row.line1,
    line2: row.line2,
    landmark: row.landmark,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    isDefault: row.is_default === 1,
  };
}

/**
 * Matches on id alone, so a caller that cares about ownership has to compare `user_id` itself.
 */
export function getAddress(sql: Sql, id: string): Promise<AddressRow | null> {
  return sql.get<AddressRow>('SELECT * FROM addresses WHERE id = ?', id);
}

/**
 * The default comes first, then the newest; `id` settles equal creation times, so the order stays
 * stable.
 */
export function listAddresses(sql: Sql, userId: string): Promise<AddressRow[]> {
  return sql.all<AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id',
    userId,
  );
}

/** Saves an address; a new default (or a user's first address) takes the default from the old one. */
export function insertAddress(
  sql: Sql,
  userId: string,
  input: NewAddressInput,
  now: number,
): Promise<AddressRow> {
  return sql.transaction(async (tx) => {
    const id = newId('adr');
    const hasAny =
      (await tx.get('SELECT 1 AS found FROM addresses WHERE user_id = ? LIMIT 1', userId)) !== null;
    // A first address sent with `isDefault` false is still stored as 1; a second one sent that way
    // is stored as 0 and the old default stays.
    const isDefault = input.isDefault || !hasAny;
    // Must run before the insert: afterwards it would clear the new row's flag too.
    if (isDefault) await tx.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', userId);
    await tx.run(
      `INSERT INTO addresses (id, user_id, full_name, phone, line1, line2, landmark, city, state, pincode, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      userId,
      input.fullName,
      input.phone,
      input.line1,
      input.line2,
      input.landmark,
      input.city,
      input.state,
      input.pincode,
      isDefault ? 1 : 0,
      now,
    );
    return (await getAddress(tx, id))!;
  }, `addresses:${userId}`);
}
