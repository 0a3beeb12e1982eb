/**
 * The protected credential store on the phone. The Android keystore-backed secure store keeps
 * one random 256-bit key; each credential is encrypted with AES-256-GCM under that key and a
 * fresh 12-byte nonce and kept, base64, in AsyncStorage under "secure:<key>". Values of any
 * size fit (a stored cloud session is larger than the secure store's item limit). A value
 * that does not decrypt (tampered, or written under a lost key) reads as absent and is removed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { getRandomBytes } from 'expo-crypto';
import * as KeyStore from 'expo-secure-store';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { SecureStore } from './types';

export const VAULT_KEY_ITEM = 'orchardly.vault.key';
const NAMESPACE = 'secure:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

/** The AsyncStorage key that holds the encrypted value of a credential. */
export function vaultStorageKey(key: string): string {
  return NAMESPACE + key;
}

const utf8 = new TextEncoder();

function encodeUtf8(text: string): Uint8Array {
  return utf8.encode(text);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export class VaultSecureStore implements SecureStore {
  private key: Promise<Uint8Array> | null = null;

  /** The vault key, read once; made on first use. Concurrent first uses share one key. */
  private vaultKey(): Promise<Uint8Array> {
    if (!this.key) {
      this.key = loadOrCreateKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(vaultStorageKey(key));
    if (stored === null) return null;
    const vaultKey = await this.vaultKey();
    let plain: string;
    try {
      const sealed = base64ToBytes(stored);
      if (sealed.length < NONCE_BYTES + 16) throw new Error('Sealed value too short');
      const nonce = sealed.subarray(0, NONCE_BYTES);
      const opened = gcm(vaultKey, nonce, encodeUtf8(key)).decrypt(sealed.subarray(NONCE_BYTES));
      plain = decodeUtf8(opened);
    } catch {
      await AsyncStorage.removeItem(vaultStorageKey(key));
      return null;
    }
    return plain;
  }

  async setItem(key: string, value: string): Promise<void> {
    const vaultKey = await this.vaultKey();
    const nonce = getRandomBytes(NONCE_BYTES);
    // The credential's key is bound as associated data: a value moved to another key fails.
    const sealed = gcm(vaultKey, nonce, encodeUtf8(key)).encrypt(encodeUtf8(value));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    await AsyncStorage.setItem(vaultStorageKey(key), bytesToBase64(out));
  }

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(vaultStorageKey(key));
  }
}

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await KeyStore.getItemAsync(VAULT_KEY_ITEM);
  if (stored !== null) {
    try {
      const key = base64ToBytes(stored);
      if (key.length === KEY_BYTES) return key;
    } catch {
      // An unreadable key is replaced; what was sealed under it reads as absent.
    }
  }
  const key = getRandomBytes(KEY_BYTES);
  await KeyStore.setItemAsync(VAULT_KEY_ITEM, bytesToBase64(key));
  return key;
}
