// Every value outlives its screen here: the raw store holds the JSON text of { time, data },
// and each read decides how old a value may be.
import { platform } from '@/platform';
import type { Json, Stored } from './json';
import { AGE, type FixedKey, type StoredValue } from './keys';

/** One year: the age limit of a read that names none. */
export const DEFAULT_AGE = AGE.YEAR;

export interface Envelope {
  time: number;
  data?: Json;
}

/**
 * Reads a value no older than `age` ms. Missing or expired values read as "" (expired ones are
 * removed). An age of 0, "" or null counts as already expired.
 */
export type Age = number | '' | null;

/** A dynamic key: any text but one of the fixed keys, which must be read with their shape. */
type DynamicKey<K extends string> = K extends FixedKey ? never : K;

export function getItem<K extends FixedKey>(key: K, age?: Age): Promise<StoredValue<K>>;
export function getItem<K extends string>(key?: DynamicKey<K>, age?: Age): Promise<Stored>;
export async function getItem(key = '', age: Age = DEFAULT_AGE): Promise<Stored> {
  const envelope = await getEnvelope(key, age);
  return envelope ? envelope.data : '';
}

/**
 * Reads a value no older than `age` ms with its write time, for a caller that must know how old
 * what it shows is; null where `getItem` reads "".
 */
export function getEnvelope<K extends string>(
  key: DynamicKey<K>,
  age?: Age,
): Promise<{ time: number; data: Stored } | null>;
export async function getEnvelope(
  key: string,
  age: Age = DEFAULT_AGE,
): Promise<{ time: number; data: Stored } | null> {
  let raw: string | null;
  try {
    raw = await platform.store.getItem(key);
  } catch (error) {
    platform.log.error('读取失败 >>>', error);
    return null;
  }
  if (raw === null || raw === undefined) return null;
  let envelope: Partial<Envelope>;
  try {
    const parsed: unknown = JSON.parse(raw);
    envelope = typeof parsed === 'object' && parsed !== null ? (parsed as Partial<Envelope>) : {};
  } catch (error) {
    // A value we did not write ourselves: read it as absent and leave it where it is.
    platform.log.error('读取失败 >>>', error);
    return null;
  }
  let expired: boolean;
  if (age === 0 || age === '' || age === null) {
    expired = true;
  } else {
    const elapsed = Date.now() - Number(envelope.time);
    // A value whose age cannot be computed counts as fresh.
    expired = Number.isFinite(elapsed) && Number.isFinite(age) ? elapsed >= age : false;
  }
  if (!expired) return { time: Number(envelope.time), data: envelope.data };
  try {
    await platform.store.removeItem(key);
  } catch {
    // The read still reports the value as gone.
  }
  return null;
}

/** Stores `value` with the current time; resolves with the envelope once the raw store is done. */
export function setItem<K extends FixedKey>(key: K, value: StoredValue<K>): Promise<Envelope>;
export function setItem<K extends string>(key?: DynamicKey<K>, value?: Json): Promise<Envelope>;
export async function setItem(key = '', value?: Json): Promise<Envelope> {
  const envelope: Envelope = { time: Date.now(), data: value };
  try {
    await platform.store.setItem(key, JSON.stringify(envelope));
  } catch (error) {
    platform.log.error('存储失败 >>>', error);
  }
  return envelope;
}

/** The device identity, made and stored on first use (and again once it is a year old). */
export async function getUUID(): Promise<string> {
  const stored = await getItem('uuid');
  if (typeof stored === 'string' && stored !== '') return stored;
  const uuid = platform.random.uuid();
  await setItem('uuid', uuid);
  return uuid;
}

const ACCOUNT_KEYS = ['isLogin', 'userInfo', 'blacklevel', 'sysremid', 'usertags', 'usernotags'];

/** Logging out empties the account keys (writes "", not a removal). */
export async function loginout(): Promise<void> {
  for (const key of ACCOUNT_KEYS) {
    await setItem(key, '');
  }
}
