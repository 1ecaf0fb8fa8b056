import { newId } from '../ids';
import type { Db } from './connection';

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

export function getAddress(db: Db, id: string): AddressRow | null {
  return (db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow | undefined) ?? null;
}

export function listAddresses(db: Db, userId: string): AddressRow[] {
  return db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id')
    .all(userId) as AddressRow[];
}

/** Saves an address; a new default (or a user's first address) takes the default from the old one. */
export function insertAddress(db: Db, userId: string, input: NewAddressInput, now: number): AddressRow {
  return db.transaction(() => {
    const id = newId('adr');
    const hasAny = Boolean(db.prepare('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(userId));
    const isDefault = input.isDefault || !hasAny;
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
    db.prepare(
      `INSERT INTO addresses (id, user_id, full_name, phone, line1, line2, landmark, city, state, pincode, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    return getAddress(db, id)!;
  })();
}
