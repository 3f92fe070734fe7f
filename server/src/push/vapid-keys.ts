import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import webPush from 'web-push';
import type { Schema } from '../db/schema.js';
import { databaseSetting } from '../db/secret.js';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes), as browsers take it. */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

/** The reason the pair is unusable, or null when the private key yields the public one. */
export function vapidKeyProblem(keys: VapidKeys): string | null {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4)
    return 'the public key is not a base64url P-256 public key (65 bytes)';
  if (privateKey.length !== 32) return 'the private key is not a base64url P-256 private key (32 bytes)';
  try {
    const derived = createECDH('prime256v1');
    derived.setPrivateKey(privateKey);
    if (!derived.getPublicKey().equals(publicKey)) return 'the public key does not belong to the private key';
  } catch {
    return 'the private key is not a valid P-256 key';
  }
  return null;
}

/**
 * The pair generated on first start and kept in the data folder (mode 0600), so that browsers
 * subscribed with its public key keep working across restarts.
 */
export function storedVapidKeys(dataDir: string): VapidKeys {
  const file = resolve(dataDir, VAPID_FILE);
  mkdirSync(dataDir, { recursive: true });
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    const keys = { publicKey: String(stored.publicKey ?? ''), privateKey: String(stored.privateKey ?? '') };
    const problem = vapidKeyProblem(keys);
    if (problem) throw new Error(`the stored keys in ${file} are unusable (${problem}); remove the file`);
    return keys;
  }
  const keys = webPush.generateVAPIDKeys();
  try {
    // 'wx' so that two processes starting together never overwrite each other's keys.
    writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return storedVapidKeys(dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return keys;
}

/** The pair generated once into PostgreSQL, which every instance sends with; callers hold the migration lock. */
export async function databaseVapidKeys(db: Kysely<Schema>): Promise<VapidKeys> {
  const stored = JSON.parse(
    await databaseSetting(db, 'vapid_keys', () => JSON.stringify(webPush.generateVAPIDKeys())),
  ) as Partial<VapidKeys>;
  const keys = { publicKey: String(stored.publicKey ?? ''), privateKey: String(stored.privateKey ?? '') };
  const problem = vapidKeyProblem(keys);
  if (problem) throw new Error(`the web push keys stored in the database are unusable (${problem})`);
  return keys;
}
