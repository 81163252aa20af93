import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8Decode, utf8Encode } from '../utf8';

// The session is too large for SecureStore's values, so it is kept encrypted
// (AES-GCM) in AsyncStorage and only its key lives in SecureStore. Each write
// uses a fresh key.

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Each write seals the session with a fresh key into the key slot that the
// stored session does not use, and only then replaces the sealed session,
// which names its slot ("a:…" or "b:…"). A write cut short between the two
// stores (the app killed, a store failing) therefore leaves the old session
// readable with its old key: the user stays signed in.
type KeySlot = 'a' | 'b';
const keySlotName = (key: string, slot: KeySlot) => `${key}.key.${slot}`;
// Sessions written before the slots: the sealed session alone, its key here.
const legacyKeyName = (key: string) => `${key}.key`;

function parseSealed(stored: string): { slot: KeySlot | null; sealed: string } {
  const match = /^([ab]):(.*)$/s.exec(stored);
  return match ? { slot: match[1] as KeySlot, sealed: match[2] } : { slot: null, sealed: stored };
}

// A write is several steps over the two stores, and the backend client reads
// the session for every request while a token refresh writes it. Operations
// therefore run one after another in call order: a read never meets a key
// half-written, and a removal is never undone by a write begun before it.
let lastOperation: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = lastOperation.then(operation);
  lastOperation = result.catch(() => undefined);
  return result;
}

async function readSession(key: string): Promise<string | null> {
  try {
    const stored = await AsyncStorage.getItem(key);
    if (!stored) return null;
    const { slot, sealed } = parseSealed(stored);
    const keyHex = await SecureStore.getItemAsync(
      slot ? keySlotName(key, slot) : legacyKeyName(key),
    );
    if (!keyHex) return null;
    const aesKey = await AESEncryptionKey.import(keyHex, 'hex');
    const plain = await aesDecryptAsync(AESSealedData.fromCombined(sealed), aesKey);
    return utf8Decode(plain);
  } catch {
    // Unreadable or tampered data counts as no stored session.
    return null;
  }
}

async function writeSession(key: string, value: string): Promise<void> {
  const stored = await AsyncStorage.getItem(key);
  const slot: KeySlot = stored && parseSealed(stored).slot === 'a' ? 'b' : 'a';
  const aesKey = await AESEncryptionKey.generate();
  const sealed = await aesEncryptAsync(utf8Encode(value), aesKey);
  await SecureStore.setItemAsync(keySlotName(key, slot), await aesKey.encoded('hex'));
  await AsyncStorage.setItem(key, `${slot}:${await sealed.combined('base64')}`);
  if (stored && parseSealed(stored).slot === null) {
    await SecureStore.deleteItemAsync(legacyKeyName(key));
  }
}

async function removeSession(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  await Promise.all(
    [keySlotName(key, 'a'), keySlotName(key, 'b'), legacyKeyName(key)].map((name) =>
      SecureStore.deleteItemAsync(name),
    ),
  );
}

export const sessionStorage: SessionStorage = {
  getItem: (key) => inTurn(() => readSession(key)),
  setItem: (key, value) => inTurn(() => writeSession(key, value)),
  removeItem: (key) => inTurn(() => removeSession(key)),
};
