// Where the server finds its settings: the environment first, then the demo's settings file
// in the data folder (created by `npm start`, untracked).
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SUFFIX_RULE = /^[\x21-\x7e]{14}$/;

export interface DemoSettings {
  sharedSuffix: string;
}

export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.ZANTHE_DATA_DIR || '.zanthe');
}

export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataDir(env), 'settings.json');
}

export function defaultDbFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataDir(env), 'zanthe.db');
}

export function readSettingsFile(file: string): Partial<DemoSettings> {
  if (!existsSync(file)) return {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof v === 'object' && v !== null ? (v as Partial<DemoSettings>) : {};
  } catch {
    return {};
  }
}

/** The shared suffix: ZANTHE_SHARED_SUFFIX, else the settings file; undefined when neither has one. */
export function sharedSuffix(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.ZANTHE_SHARED_SUFFIX;
  if (fromEnv) return fromEnv;
  const s = readSettingsFile(settingsFile(env)).sharedSuffix;
  return typeof s === 'string' ? s : undefined;
}

const SUFFIX_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function randomSuffix(): string {
  let s = '';
  for (let i = 0; i < 14; i++) s += SUFFIX_ALPHABET[randomInt(SUFFIX_ALPHABET.length)];
  return s;
}

/** Reads the demo's settings file, creating it with a random suffix the first time. */
export function ensureDemoSettings(file: string): DemoSettings {
  const current = readSettingsFile(file);
  if (typeof current.sharedSuffix === 'string' && SUFFIX_RULE.test(current.sharedSuffix)) {
    return { ...current, sharedSuffix: current.sharedSuffix };
  }
  const next: DemoSettings = { ...current, sharedSuffix: randomSuffix() };
  mkdirSync(resolve(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
  return next;
}
