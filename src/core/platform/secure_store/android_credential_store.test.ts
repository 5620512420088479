import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessControl } from '@capgo/capacitor-native-biometric';
import { AndroidCredentialStore } from './android_credential_store';

/** The plugin as a small in-memory device: a plain data store and one biometric-bound entry. */
const device = vi.hoisted(() => {
  const state = {
    data: new Map<string, string>(),
    bound: null as { username: string; password: string } | null,
    promptPasses: true,
    calls: [] as string[],
  };
  const prompt = async () => {
    if (!state.promptPasses) throw Object.assign(new Error('Authentication failed'), { code: '10' });
  };
  const plugin = {
    isAvailable: async () => ({ isAvailable: true, biometryType: 3 }),
    verifyIdentity: async () => {
      state.calls.push('verifyIdentity');
      await prompt();
    },
    getCredentials: async () => {
      state.calls.push('getCredentials');
      return state.bound;
    },
    setCredentials: async (o: { username: string; password: string; accessControl?: number }) => {
      state.calls.push(`setCredentials:${o.accessControl}`);
      await prompt();
      state.bound = { username: o.username, password: o.password };
    },
    getSecureCredentials: async () => {
      state.calls.push('getSecureCredentials');
      await prompt();
      return state.bound!;
    },
    deleteCredentials: async () => {
      state.calls.push('deleteCredentials');
      state.bound = null;
    },
    isCredentialsSaved: async () => ({ isSaved: state.bound !== null }),
    setData: async (o: { key: string; value: string }) => {
      state.calls.push('setData');
      state.data.set(o.key, o.value);
    },
    getData: async (o: { key: string }) => ({ value: state.data.get(o.key)! }),
    isDataSaved: async (o: { key: string }) => ({ isSaved: state.data.has(o.key) }),
    deleteData: async (o: { key: string }) => {
      state.data.delete(o.key);
    },
  };
  return { state, plugin };
});

vi.mock('@capgo/capacitor-native-biometric', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  NativeBiometric: device.plugin,
}));

const alice = { email: 'alice@shop.jo', password: 'S3cret-pass!' };
const bob = { email: 'bob@shop.jo', password: 'other-Pass9' };

beforeEach(() => {
  device.state.data.clear();
  device.state.bound = null;
  device.state.promptPasses = true;
  device.state.calls = [];
});

describe('AndroidCredentialStore', () => {
  it('stores without a prompt until enabled, then binds the credentials to the biometric key', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    expect(device.state.calls).toEqual(['setData']);
    expect(await store.unlockCredentials('r')).toBeNull();

    expect(await store.authenticate('r')).toBe(true);
    expect(device.state.calls).toContain(`setCredentials:${AccessControl.BIOMETRY_CURRENT_SET}`);
    expect(device.state.data.size).toBe(0);
    expect(await store.unlockCredentials('r')).toEqual(alice);
    expect(device.state.calls).not.toContain('getCredentials');
  });

  it('releases the credentials only through the bound prompt', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    await store.authenticate('r');
    device.state.promptPasses = false;
    await expect(store.unlockCredentials('r')).rejects.toThrow('Authentication failed');
    expect(device.state.calls).not.toContain('getCredentials');
  });

  it('replaces bound credentials, and drops them when the new ones cannot be bound', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    await store.authenticate('r');
    await store.storeCredentials(bob);
    expect(await store.unlockCredentials('r')).toEqual(bob);

    device.state.promptPasses = false;
    await expect(store.storeCredentials(alice)).rejects.toThrow();
    expect(device.state.bound).toBeNull(); // never signs bob in for alice
    device.state.promptPasses = true;
    expect(await store.authenticate('r')).toBe(true);
    expect(await store.unlockCredentials('r')).toEqual(alice);
  });
});
