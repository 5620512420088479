import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessControl } from '@capgo/capacitor-native-biometric';
import { AndroidCredentialStore } from './android_credential_store';

/**
 * The plugin as a small in-memory device. Protected values are written without a prompt (the
 * plugin seals them to a Keystore public key) and read back only through a passed prompt.
 */
const device = vi.hoisted(() => {
  const state = {
    protectedData: new Map<string, { value: string; accessControl?: number; validity?: number }>(),
    promptPasses: true,
    prompts: 0,
    calls: [] as string[],
  };
  const prompt = async () => {
    state.prompts++;
    if (!state.promptPasses) throw Object.assign(new Error('Authentication failed'), { code: '10' });
  };
  const plugin = {
    isAvailable: async () => ({ isAvailable: true, biometryType: 3 }),
    verifyIdentity: async () => {
      state.calls.push('verifyIdentity');
      await prompt();
    },
    setData: async (o: {
      key: string;
      value: string;
      accessControl?: number;
      authValidityDuration?: number;
    }) => {
      state.calls.push('setData');
      if (o.authValidityDuration) await prompt();
      state.protectedData.set(o.key, {
        value: o.value,
        accessControl: o.accessControl,
        validity: o.authValidityDuration,
      });
    },
    getSecureData: async (o: { key: string }) => {
      state.calls.push('getSecureData');
      const entry = state.protectedData.get(o.key);
      if (!entry) throw Object.assign(new Error('No protected data found'), { code: '21' });
      await prompt();
      return { value: entry.value };
    },
    isDataSaved: async (o: { key: string }) => ({ isSaved: state.protectedData.has(o.key) }),
    getData: async () => {
      state.calls.push('getData');
      throw new Error('not stored in the clear');
    },
    getCredentials: async () => {
      state.calls.push('getCredentials');
      throw new Error('not stored in the clear');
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
  device.state.protectedData.clear();
  device.state.promptPasses = true;
  device.state.prompts = 0;
  device.state.calls = [];
});

describe('AndroidCredentialStore', () => {
  it('stores under biometric access control without a prompt, before and after enabling', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    expect(await store.authenticate('r')).toBe(true);
    const prompts = device.state.prompts;
    await store.storeCredentials(bob);
    expect(device.state.prompts).toBe(prompts);
    const [entry] = [...device.state.protectedData.values()];
    expect(device.state.protectedData.size).toBe(1);
    expect(entry.accessControl).toBe(AccessControl.BIOMETRY_CURRENT_SET);
    expect(entry.validity ?? 0).toBe(0);
    expect(await store.unlockCredentials('r')).toEqual(bob);
  });

  it('releases the credentials only through the prompt that decrypts them', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    device.state.promptPasses = false;
    await expect(store.unlockCredentials('r')).rejects.toThrow('Authentication failed');
    await expect(store.authenticate('r')).rejects.toThrow('Authentication failed');
    device.state.promptPasses = true;
    expect(await store.unlockCredentials('r')).toEqual(alice);
    expect(device.state.calls).not.toContain('getData');
    expect(device.state.calls).not.toContain('getCredentials');
  });

  it('with nothing stored, still asks for the check and then gives empty texts', async () => {
    const store = new AndroidCredentialStore();
    device.state.promptPasses = false;
    await expect(store.unlockCredentials('r')).rejects.toThrow('Authentication failed');
    device.state.promptPasses = true;
    expect(await store.unlockCredentials('r')).toEqual({ email: '', password: '' });
    expect(device.state.calls).toEqual(['verifyIdentity', 'verifyIdentity']);
  });
});
