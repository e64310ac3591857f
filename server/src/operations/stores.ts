import type { Queryable } from '../db/index.ts';
import { textJoin } from './shared.ts';

/** A store as the store screens show it. */
export interface StoreRecord {
  idstore: number;
  name: string;
  photo: string;
  address: string;
  city: string;
  postcode: string;
  state: string;
  country: string;
  email: string;
  telephone: string;
  /** Decimal degrees as text; "" when the store has no physical location. */
  latitude: string;
  longitude: string;
  schedule: string;
}

const STORE_SELECT = `SELECT s.id, s.name, s.photo, s.address, s.city, s.postcode, s.state, s.country, s.email,
  s.telephone, s.latitude, s.longitude, COALESCE(t.schedule, t_d.schedule, '') AS schedule
  FROM stores s ${textJoin('store_texts', 't', 'store_id', 's.id')}`;

function storeRecord(row: Omit<StoreRecord, 'idstore'> & { id: number }): StoreRecord {
  const { id, ...rest } = row;
  return { idstore: Number(id), ...rest };
}

/** Every store, in the shop's order. */
export async function getStores(q: Queryable, language: number): Promise<StoreRecord[]> {
  const rows = await q.all<Omit<StoreRecord, 'idstore'> & { id: number }>(
    `${STORE_SELECT} WHERE s.active = 1 ORDER BY s.position, s.id`,
    [language],
  );
  return rows.map(storeRecord);
}

/** One store as a one-entry list; empty when there is no such store. */
export async function getStoreByID(q: Queryable, id: number, language: number): Promise<StoreRecord[]> {
  const rows = await q.all<Omit<StoreRecord, 'idstore'> & { id: number }>(
    `${STORE_SELECT} WHERE s.id = ? AND s.active = 1`,
    [language, id],
  );
  return rows.map(storeRecord);
}
