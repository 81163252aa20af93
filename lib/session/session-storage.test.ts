import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, aesEncryptAsync } from 'expo-crypto';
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
    expect(stored).toMatch(/^a:/);
    expect(Buffer.from(stored!.slice(2), 'base64').toString('latin1')).not.toContain(
      'secret-token',
    );
    expect(await SecureStore.getItemAsync('tornavia-session.key.a')).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessionStorage.getItem('tornavia-session')).toBe(SESSION);
  });

  it('reads tampered ciphertext, a missing key or nothing stored as no session', async () => {
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();

    await sessionStorage.setItem('tornavia-session', SESSION);
    const [slot, sealed] = (await AsyncStorage.getItem('tornavia-session'))!.split(':');
    const stored = Buffer.from(sealed, 'base64');
    stored[20] ^= 0xff;
    await AsyncStorage.setItem('tornavia-session', `${slot}:${stored.toString('base64')}`);
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();

    await sessionStorage.setItem('tornavia-session', SESSION);
    const current = (await AsyncStorage.getItem('tornavia-session'))!.split(':')[0];
    await SecureStore.deleteItemAsync(`tornavia-session.key.${current}`);
    expect(await sessionStorage.getItem('tornavia-session')).toBeNull();
  });

  it('removes both the ciphertext and its keys', async () => {
    await sessionStorage.setItem('tornavia-session', SESSION);
    await sessionStorage.setItem('tornavia-session', SESSION);
    await sessionStorage.removeItem('tornavia-session');
    expect(await AsyncStorage.getItem('tornavia-session')).toBeNull();
    for (const slot of ['a', 'b']) {
      expect(await SecureStore.getItemAsync(`tornavia-session.key.${slot}`)).toBeNull();
    }
  });

  it.each([
    ['the sealed session cannot be stored', 'async'],
    ['the new key cannot be stored', 'secure'],
  ])('keeps the old session readable when %s', async (_case, failing) => {
    await sessionStorage.setItem('tornavia-session', SESSION);
    await sessionStorage.setItem('tornavia-session', SESSION);
    const failure = new Error('killed');
    // AsyncStorage's test double is a mock already: only its next call fails.
    if (failing === 'async') jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    else jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(failure);
    await expect(sessionStorage.setItem('tornavia-session', '{"renewed":true}')).rejects.toBe(
      failure,
    );
    expect(await sessionStorage.getItem('tornavia-session')).toBe(SESSION);
  });

  it('reads a session stored before key slots, and moves it to a slot on the next write', async () => {
    const key = await AESEncryptionKey.generate();
    const sealed = await aesEncryptAsync(new TextEncoder().encode(SESSION), key);
    await SecureStore.setItemAsync('tornavia-session.key', await key.encoded('hex'));
    await AsyncStorage.setItem('tornavia-session', await sealed.combined('base64'));
    expect(await sessionStorage.getItem('tornavia-session')).toBe(SESSION);

    await sessionStorage.setItem('tornavia-session', '{"renewed":true}');
    expect(await sessionStorage.getItem('tornavia-session')).toBe('{"renewed":true}');
    expect(await SecureStore.getItemAsync('tornavia-session.key')).toBeNull();
  });
});
