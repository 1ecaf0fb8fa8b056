/*
 * Stores users' addresses and reads them back as rows, with a separate step that turns a row into
 * the record form. Inserts keep one default per user by clearing the old one in the same
 * transaction.
 */
import { newId } from '../ids';
import type { Sql } from './store';
import type { Row } from './tables';

export type AddressRow = Row<'addresses'>;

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

/**
 * Leaves out the owner and creation time, and turns the stored 1 or 0 into a boolean.
 */
export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    fullName: row.fullName,
    phone: row.phone,
    line1: row.line1,
    line2: row.line2,
    landmark: row.landmark,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    isDefault: row.isDefault === 1,
  };
}

/**
 * Matches on the id alone; the returned row's userId tells whose address it is.
 */
export async function getAddress(sql: Sql, id: string): Promise<AddressRow | null> {
  return (await sql.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The default comes first because 1 sorts above 0, then the newest; the id settles equal times.
 */
export function listAddresses(sql: Sql, userId: string): Promise<AddressRow[]> {
  return sql.db
    .selectFrom('addresses')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('isDefault', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id')
    .execute();
}

/** Saves an address; a new default (or a user's first address) takes the default from the old one. */
export function insertAddress(
  sql: Sql,
  userId: string,
  input: NewAddressInput,
  now: number,
): Promise<AddressRow> {
  return sql.transaction(async (tx) => {
    const hasAny = await tx.db
      .selectFrom('addresses')
      .select('id')
      .where('userId', '=', userId)
      .limit(1)
      .executeTakeFirst();
    // A first address becomes the default even when the input says false.
    const isDefault = input.isDefault || !hasAny;
    if (isDefault)
      await tx.db.updateTable('addresses').set({ isDefault: 0 }).where('userId', '=', userId).execute();
    // Inserted after the clearing, which would otherwise reset this row too.
    return tx.db
      .insertInto('addresses')
      .values({ ...input, id: newId('adr'), userId, isDefault: isDefault ? 1 : 0, createdAt: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }, `addresses:${userId}`);
}
