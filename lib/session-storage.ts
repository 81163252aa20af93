import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8Decode, utf8Encode } from './utf8';

// The session is too large for SecureStore's values, so it is kept encrypted
// (AES-GCM) in AsyncStorage and only its key lives in SecureStore. Each write
// uses a fresh key.

export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const keyName = (key: string) => `${key}.key`;

// A write is several steps over the two stores, and the backend client reads
// the session for every request while a token refresh writes it. Operations
// therefore run one after another in call order: a read never meets a new key
// beside the old ciphertext, and a removal is never undone by a write begun
// before it.
let lastOperation: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const result = lastOperation.then(operation);
  lastOperation = result.catch(() => undefined);
  return result;
}

async function readSession(key: string): Promise<string | null> {
  try {
    const [sealed, keyHex] = await Promise.all([
      AsyncStorage.getItem(key),
      SecureStore.getItemAsync(keyName(key)),
    ]);
    if (!sealed || !keyHex) return null;
    const aesKey = await AESEncryptionKey.import(keyHex, 'hex');
    const plain = await aesDecryptAsync(AESSealedData.fromCombined(sealed), aesKey);
    return utf8Decode(plain);
  } catch {
    // Unreadable or tampered data counts as no stored session.
    return null;
  }
}

async function writeSession(key: string, value: string): Promise<void> {
  const aesKey = await AESEncryptionKey.generate();
  const sealed = await aesEncryptAsync(utf8Encode(value), aesKey);
  await SecureStore.setItemAsync(keyName(key), await aesKey.encoded('hex'));
  await AsyncStorage.setItem(key, await sealed.combined('base64'));
}

async function removeSession(key: string): Promise<void> {
  await Promise.all([AsyncStorage.removeItem(key), SecureStore.deleteItemAsync(keyName(key))]);
}

export const sessionStorage: SessionStorage = {
  getItem: (key) => inTurn(() => readSession(key)),
  setItem: (key, value) => inTurn(() => writeSession(key, value)),
  removeItem: (key) => inTurn(() => removeSession(key)),
};
