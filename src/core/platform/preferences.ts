import { Preferences } from '@capacitor/preferences';

/** Texts kept in the preferences store. */
export type StringKey = 'uuid' | 'deviceToken';
/** Flags kept in the preferences store (persisted as "true"/"false"). */
export type BoolKey = 'isViewSplash' | 'enableFaceId';
export type PrefKey = StringKey | BoolKey;

const allKeys: readonly PrefKey[] = ['uuid', 'isViewSplash', 'enableFaceId', 'deviceToken'];

/**
 * The process-wide preferences handle: every key is read into memory once at start-up, reads are
 * synchronous, writes update memory at once and persist in the background.
 */
class PreferencesHandle {
  private values = new Map<PrefKey, string>();
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    const entries = await Promise.all(
      allKeys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    this.values.clear();
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
    this.opened = true;
  }

  getString(key: StringKey): string | undefined {
    this.assertOpen();
    return this.values.get(key);
  }

  getBool(key: BoolKey): boolean | undefined {
    this.assertOpen();
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    return raw === 'true';
  }

  setString(key: StringKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  remove(key: PrefKey): Promise<void> {
    this.assertOpen();
    this.values.delete(key);
    return Preferences.remove({ key });
  }

  private write(key: PrefKey, value: string): Promise<void> {
    this.assertOpen();
    this.values.set(key, value);
    return Preferences.set({ key, value });
  }

  private assertOpen(): void {
    if (!this.opened) throw new Error('preferences used before openPreferences()');
  }
}

export const prefs = new PreferencesHandle();

/** Loads every key into memory; start-up awaits this before the first screen. */
export function openPreferences(): Promise<void> {
  return prefs.open();
}
