/*
 * Exercises the session storage through its public calls while reading and altering the two
 * underlying stores directly. That shows what is really kept in each one, and lets a test damage
 * one half of the pair, ciphertext or key, and see the read give null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sessionStorage } from './session-storage';

const SESSION = JSON.stringify({
  access_token: 'secret-token',
  user: { email: 'ana@tornavia.es' },
});

describe('encrypted session storage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps only ciphertext in AsyncStorage and reads the session back', async () => {
    await sessionStorage.setItem('tornavia-session', SESSION);
    const stored = await AsyncStorage.getItem('tornavia-session');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('secret-token');
    // The stored text is base64, which would hide a merely encoded token, so the raw bytes are
    // searched too; latin1 maps each byte to one character.
    expect(Buffer.from(stored!, 'base64').toString('latin1')).not.toContain('secret-token');
    expect(await SecureStore.getItemAsync('tornavia-session.key')).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessionStorage.getItem('tornavia-session')).toBe(SESSION);
  });

  it('reads tampered ciphertext, a missing key or nothing stored as no session', async () => {
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();

    await sessionStorage.setItem('tornavia-session', SESSION);
    const stored = Buffer.from((await AsyncStorage.getItem('tornavia-session'))!, 'base64');
    // AES-GCM authenticates the data, so a single changed byte makes decryption fail, and
    // `readSession` turns that into null.
    stored[20] ^= 0xff;
    await AsyncStorage.setItem('tornavia-session', stored.toString('base64'));
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();

    // Written afresh so that the ciphertext is intact and only the missing key can explain the
    // null.
    await sessionStorage.setItem('tornavia-session', SESSION);
    await SecureStore.deleteItemAsync('tornavia-session.key');
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();
  });

  it('removes both the ciphertext and its key', async () => {
    await sessionStorage.setItem('tornavia-session', SESSION);
    await sessionStorage.removeItem('tornavia-session');
    // Each store is asked directly because `getItem` gives null as soon as either half is gone.
    expect(await AsyncStorage.getItem('tornavia-session')).toBeNull();
    expect(await SecureStore.getItemAsync('tornavia-session.key')).toBeNull();
  });
});
