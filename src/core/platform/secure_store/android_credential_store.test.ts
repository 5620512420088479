import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessControl, BiometryType } from '@capgo/capacitor-native-biometric';
import { AndroidCredentialStore } from './android_credential_store';
import { BiometricKeyInvalidatedError } from './biometric_service';

type Outcome = 'pass' | 'unrecognised' | 'cancel';

/**
 * The plugin as a small in-memory device. Protected values are written without a prompt (the
 * plugin seals them to a Keystore public key) and read back only through a passed prompt. Like
 * the plugin, a prompt ends after `maxAttempts` unrecognised attempts (one by default), and a
 * read after a change of the enrolled biometrics fails and drops what the old key sealed.
 */
const device = vi.hoisted(() => {
  const state = {
    protectedData: new Map<string, { value: string; accessControl?: number; validity?: number }>(),
    strong: true,
    deviceIsSecure: true,
    enrolmentChanged: false,
    /** What the user does at each attempt, in order; then every attempt passes. */
    attempts: [] as Outcome[],
    prompts: 0,
    calls: [] as string[],
    verifyOptions: [] as Array<Record<string, unknown>>,
  };
  // Counts prompts opened, not attempts made: with `maxAttempts` 5, two unrecognised fingers and a
  // pass add one to `prompts`. Outcomes left in the queue carry over to the next prompt.
  const prompt = async (maxAttempts = 1) => {
    state.prompts++;
    for (let failed = 0; ;) {
      const outcome = state.attempts.shift() ?? 'pass';
      if (outcome === 'pass') return;
      if (outcome === 'cancel') throw Object.assign(new Error('Cancel'), { code: '16' });
      // The store compares this message text to decide on a retry, so it must match the constant
      // there exactly; the code plays no part.
      if (++failed >= maxAttempts) throw Object.assign(new Error('Too many failed attempts'), { code: '4' });
    }
  };
  const plugin = {
    // With only a screen lock, `isAvailable` is true just when `useFallback` is set; the store
    // passes false and so sees the phone as unsupported.
    isAvailable: async ({ useFallback }: { useFallback: boolean }) => ({
      isAvailable: state.strong || (useFallback && state.deviceIsSecure),
      strongBiometryIsAvailable: state.strong,
      deviceIsSecure: state.deviceIsSecure,
      biometryType: state.strong ? 3 : state.deviceIsSecure ? 7 : 0,
    }),
    verifyIdentity: async (o: Record<string, unknown>) => {
      state.calls.push('verifyIdentity');
      state.verifyOptions.push(o);
      await prompt(o.maxAttempts as number | undefined);
    },
    setData: async (o: {
      key: string;
      value: string;
      accessControl?: number;
      authValidityDuration?: number;
    }) => {
      state.calls.push('setData');
      // A validity window costs a prompt at writing time, so a store that set one would be caught
      // by the prompt count.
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
      if (state.enrolmentChanged) {
        // The entry goes before the error is thrown: the store recognises an invalidated key by
        // finding nothing saved after a failed read.
        state.protectedData.delete(o.key);
        throw Object.assign(new Error('Biometric enrollment changed'), { code: '0' });
      }
      // No attempt limit is passed, so one unrecognised finger ends this prompt and any retry has
      // to come from the store.
      await prompt();
      return { value: entry.value };
    },
    isDataSaved: async (o: { key: string }) => ({ isSaved: state.protectedData.has(o.key) }),
    deleteData: async (o: { key: string }) => {
      state.protectedData.delete(o.key);
    },
    // The unprotected reads record the call and throw, so a store that used them would fail rather
    // than return credentials without a prompt.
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

// The real module is spread in first so that enums such as `AccessControl` and `BiometryType` keep
// their actual values; only the plugin object is replaced.
vi.mock('@capgo/capacitor-native-biometric', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  NativeBiometric: device.plugin,
}));

const alice = { email: 'alice@shop.jo', password: 'S3cret-pass!' };
const bob = { email: 'bob@shop.jo', password: 'other-Pass9' };

beforeEach(() => {
  // Assigns into the existing object, since a new one would not be seen by the plugin's functions.
  // The arrays are fresh each time, so no queued outcome or recorded call leaks between tests.
  Object.assign(device.state, {
    strong: true,
    deviceIsSecure: true,
    enrolmentChanged: false,
    attempts: [],
    prompts: 0,
    calls: [],
    verifyOptions: [],
  });
  device.state.protectedData.clear();
});

describe('AndroidCredentialStore', () => {
  it('stores under biometric access control without a prompt, before and after enabling', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    expect(await store.authenticate('r')).toBe(true);
    // Taken after `authenticate`, which opens a prompt of its own, so the comparison below covers
    // only the second store.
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
    // One cancel for each of the next two calls. A cancel is not retried, so each call uses
    // exactly one; the queue is then empty and the third call passes.
    device.state.attempts = ['cancel', 'cancel'];
    await expect(store.unlockCredentials('r')).rejects.toThrow('Cancel');
    await expect(store.authenticate('r')).rejects.toThrow('Cancel');
    expect(await store.unlockCredentials('r')).toEqual(alice);
    expect(device.state.calls).not.toContain('getData');
    expect(device.state.calls).not.toContain('getCredentials');
  });

  it('with nothing stored, still asks for the check and then gives empty texts', async () => {
    const store = new AndroidCredentialStore();
    device.state.attempts = ['cancel'];
    await expect(store.unlockCredentials('r')).rejects.toThrow('Cancel');
    expect(await store.unlockCredentials('r')).toEqual({ email: '', password: '' });
    // One check per call and no `getSecureData`: the empty texts are returned only after the check
    // passes, and the cancelled call rejects before that.
    expect(device.state.calls).toEqual(['verifyIdentity', 'verifyIdentity']);
  });

  it.each([
    ['a strong biometric', { strong: true }, true],
    ['only a screen lock', { strong: false, deviceIsSecure: true }, false],
    ['nothing at all', { strong: false, deviceIsSecure: false }, false],
  ])('with %s counts as supported: %s, and stores only then', async (_case, phone, supported) => {
    Object.assign(device.state, phone);
    const store = new AndroidCredentialStore();
    expect(await store.isSupported()).toBe(supported);
    await store.storeCredentials(alice);
    expect(device.state.protectedData.size).toBe(supported ? 1 : 0);
    // On an unsupported phone `authenticate` returns false without opening a prompt, rather than
    // rejecting.
    expect(await store.authenticate('r')).toBe(supported);
  });

  it('lets the on/off check take the screen lock and the platform count the attempts', async () => {
    const store = new AndroidCredentialStore();
    device.state.attempts = ['unrecognised', 'unrecognised', 'pass'];
    expect(await store.authenticate('r')).toBe(true);
    // All three attempts happen inside a single prompt, because `verifyIdentity` is given the
    // attempt limit and does the counting itself.
    expect(device.state.prompts).toBe(1);
    expect(device.state.verifyOptions[0]).toMatchObject({ maxAttempts: 5 });
    expect(device.state.verifyOptions[0].allowedBiometryTypes).toContain(BiometryType.DEVICE_CREDENTIAL);
  });

  it('takes an unrecognised finger at sign-in as a retry, up to the platform lockout', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    // The same sequence as in the on/off check, but here each attempt needs its own
    // `getSecureData` call, so the store's loop runs three times.
    device.state.attempts = ['unrecognised', 'unrecognised', 'pass'];
    expect(await store.unlockCredentials('r')).toEqual(alice);

    // The fifth failure reaches the store's limit and is rethrown. The emptied queue shows that
    // all five attempts were used, and the entry still being stored shows that running out of
    // attempts does not discard the credentials.
    device.state.attempts = Array(5).fill('unrecognised');
    await expect(store.unlockCredentials('r')).rejects.toThrow('Too many failed attempts');
    expect(device.state.attempts).toEqual([]);
    expect(device.state.protectedData.size).toBe(1);
  });

  it('reports a key invalidated by a change of the enrolled biometrics', async () => {
    const store = new AndroidCredentialStore();
    await store.storeCredentials(alice);
    // The read now deletes the entry and throws a general error; the store must turn that into its
    // own error type instead of passing on the plugin's.
    device.state.enrolmentChanged = true;
    await expect(store.unlockCredentials('r')).rejects.toBeInstanceOf(BiometricKeyInvalidatedError);
  });
});
