// The real stores: Capacitor Preferences for "url"/"userid", the secure-storage plugin for "token".
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore, KeyValueStore } from './storage.ts';

/** On the phone: Android SharedPreferences; on the web: the plugin's localStorage side. */
export class PreferencesStore implements KeyValueStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async getInt(key: string): Promise<number | undefined> {
    const text = await this.getString(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** On the phone: the Android Keystore; on the web the plugin falls back to localStorage (see README). */
export class SecureCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
