// The device's crypto module, backed by Node's: AES-256-GCM with a 12-byte IV
// and a 16-byte tag, combined as IV + ciphertext + tag like the native module.
import {
  createCipheriv,
  createDecipheriv,
  randomBytes,
  randomUUID as nodeRandomUUID,
} from 'node:crypto';

type BinaryInput = string | Uint8Array | ArrayBuffer;

const toBuffer = (input: BinaryInput): Buffer =>
  typeof input === 'string'
    ? Buffer.from(input, 'base64')
    : Buffer.from(input instanceof ArrayBuffer ? new Uint8Array(input) : input);

export class AESEncryptionKey {
  private constructor(private readonly raw: Buffer) {}
  static async generate(): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(randomBytes(32));
  }
  static async import(input: string | Uint8Array, encoding?: 'hex' | 'base64') {
    return new AESEncryptionKey(
      typeof input === 'string' ? Buffer.from(input, encoding ?? 'hex') : Buffer.from(input),
    );
  }
  get size() {
    return this.raw.length * 8;
  }
  async bytes() {
    return new Uint8Array(this.raw);
  }
  async encoded(encoding: 'hex' | 'base64') {
    return this.raw.toString(encoding);
  }
  get rawKey() {
    return this.raw;
  }
}

export class AESSealedData {
  constructor(private readonly data: Buffer) {}
  static fromCombined(combined: BinaryInput) {
    return new AESSealedData(toBuffer(combined));
  }
  async combined(encoding?: 'bytes' | 'base64') {
    return encoding === 'base64' ? this.data.toString('base64') : new Uint8Array(this.data);
  }
  get parts() {
    return {
      iv: this.data.subarray(0, 12),
      ciphertext: this.data.subarray(12, this.data.length - 16),
      tag: this.data.subarray(this.data.length - 16),
    };
  }
}

export async function aesEncryptAsync(plaintext: BinaryInput, key: AESEncryptionKey) {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key.rawKey, iv);
  const ciphertext = Buffer.concat([cipher.update(toBuffer(plaintext)), cipher.final()]);
  return new AESSealedData(Buffer.concat([iv, ciphertext, cipher.getAuthTag()]));
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options?: { output?: 'bytes' | 'base64' },
) {
  const { iv, ciphertext, tag } = sealed.parts;
  const decipher = createDecipheriv('aes-256-gcm', key.rawKey, iv);
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  return options?.output === 'base64' ? plain.toString('base64') : new Uint8Array(plain);
}

export const randomUUID = () => nodeRandomUUID();
export const getRandomBytes = (count: number) => new Uint8Array(randomBytes(count));
export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' } as const;
