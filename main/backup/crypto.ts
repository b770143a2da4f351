// The cryptography beneath the backup file: PBKDF2-SHA512 keys, AES-256-GCM
// streams with the tag kept apart, and SHA-256 over streams.
import crypto from 'node:crypto';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { BACKUP_CODES } from '../../common/backup/types.js';
import { Refusal } from '../core/refusal.js';

export const ALGORITHM = 'aes-256-gcm';
export const KEY_LENGTH = 32;
export const SALT_LENGTH = 32;
export const IV_LENGTH = 12;
export const AUTH_TAG_LENGTH = 16;
export const PBKDF2_ITERATIONS = 600000;
export const PBKDF2_DIGEST = 'sha512';

export const BAD_PASSWORD = 'Incorrect password or corrupted backup';

// The callback form runs in the thread pool: 600,000 rounds never hold up the event loop.
const pbkdf2 = promisify(crypto.pbkdf2);

export async function deriveKey(password: string, salt?: Buffer): Promise<{ key: Buffer; salt: Buffer }> {
  const s = salt ?? crypto.randomBytes(SALT_LENGTH);
  const key = await pbkdf2(Buffer.from(password, 'utf8'), s, PBKDF2_ITERATIONS, KEY_LENGTH, PBKDF2_DIGEST);
  return { key, salt: s };
}

export interface CipherParams {
  salt: string;
  iv: string;
  authTag: string;
}

/** Slices the cipher is fed in: its output buffers of a megabyte or more cost it half its speed. */
const CIPHER_SLICE = 256 * 1024;

/**
 * A stream stage around a cipher or decipher that feeds it in slices; the
 * cipher's own tag is read from it once the stage has flushed.
 */
export function cipherStage(c: crypto.Cipher | crypto.Decipher, highWaterMark?: number): Transform {
  return new Transform({
    highWaterMark,
    transform(chunk: Buffer, _enc, done) {
      try {
        for (let off = 0; off < chunk.length; off += CIPHER_SLICE) this.push(c.update(chunk.subarray(off, off + CIPHER_SLICE)));
        done();
      } catch (err) {
        done(err as Error);
      }
    },
    flush(done) {
      try {
        const last = c.final();
        if (last.length) this.push(last);
        done();
      } catch (err) {
        done(err as Error);
      }
    },
  });
}

/** Stream `input` through the cipher into `output` under a fresh salt and IV; the tag comes back apart. */
export async function encryptStream(input: Readable, output: Writable, password: string): Promise<CipherParams> {
  const { key, salt } = await deriveKey(password);
  const iv = crypto.randomBytes(IV_LENGTH);
  const cipher = crypto.createCipheriv(ALGORITHM, key, iv, { authTagLength: AUTH_TAG_LENGTH });
  await pipeline(input, cipherStage(cipher), output);
  return { salt: salt.toString('base64'), iv: iv.toString('base64'), authTag: cipher.getAuthTag().toString('base64') };
}

/**
 * Stream the ciphertext into `output`. The tag is checked when the input ends;
 * until then the output holds unverified bytes, so callers write it only where
 * nothing else reads it and use it only once this resolves.
 */
export async function decryptStream(
  input: Readable,
  output: Writable,
  password: string,
  salt: string,
  iv: string,
  authTag: string,
  through: Transform[] = [],
): Promise<void> {
  const tag = Buffer.from(authTag, 'base64');
  const nonce = Buffer.from(iv, 'base64');
  // A tag or IV of another length is a changed header like any other: the same answer as a tag that fails,
  // never the cipher's own complaint (and a shortened tag is never checked against fewer bytes).
  if (tag.length !== AUTH_TAG_LENGTH || nonce.length !== IV_LENGTH) throw new Refusal(BAD_PASSWORD, BACKUP_CODES.badPassword);
  const { key } = await deriveKey(password, Buffer.from(salt, 'base64'));
  const decipher = crypto.createDecipheriv(ALGORITHM, key, nonce, { authTagLength: AUTH_TAG_LENGTH });
  decipher.setAuthTag(tag);
  try {
    await pipeline([input, cipherStage(decipher), ...through, output]);
  } catch (err) {
    if (err instanceof Error && /unable to authenticate data/i.test(err.message)) throw new Refusal(BAD_PASSWORD, BACKUP_CODES.badPassword);
    throw err;
  }
}

/**
 * Whether the password opens the start of the ciphertext: the archive inside
 * is gzip, so its first bytes are known. Checked before a question that would
 * otherwise come before the long decryption; a wrong password fails this but
 * for one chance in 16 million, and the tag still decides at the end.
 */
export async function passwordOpensStart(start: Buffer, password: string, salt: string, iv: string): Promise<boolean> {
  if (start.length < 3) return true;
  const { key } = await deriveKey(password, Buffer.from(salt, 'base64'));
  const decipher = crypto.createDecipheriv(ALGORITHM, key, Buffer.from(iv, 'base64'), { authTagLength: AUTH_TAG_LENGTH });
  const head = decipher.update(start.subarray(0, 3));
  return head[0] === 0x1f && head[1] === 0x8b && head[2] === 0x08;
}

export async function checksumStream(input: Readable): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of input) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
