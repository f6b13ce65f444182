import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Encryption of single sensitive fields at rest (AES-256-GCM with a random nonce per value). The key is the data
 * key of `secrets.json`; the stored text is "v1:" + base64(nonce ‖ tag ‖ ciphertext). Text without the prefix is an
 * older value kept in the clear, read as it is (and sealed when the module starts).
 */
const PREFIX = 'v1:';

function keyBytes(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex');
  if (key.length !== 32) throw new Error('The data key must be 32 bytes in hex.');
  return key;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export function seal(hexKey: string, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyBytes(hexKey), nonce);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), data]).toString('base64');
}

/** The text of a sealed value; a value sealed with another key (or changed) is an error, never garbage. */
export function unseal(hexKey: string, stored: string): string {
  if (!isSealed(stored)) return stored;
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(hexKey), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
