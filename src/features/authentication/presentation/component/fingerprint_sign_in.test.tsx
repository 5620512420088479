import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { openPreferences, prefs } from '../../../../core/platform/preferences';
import type { BiometricService } from '../../../../core/platform/secure_store';
import { hideMessageBar, MessageBarHost } from '../../../../core/ui/message_bar';
import type { SignInPorts } from '../../controller/sign_in_controller';
import { AuthenticationScreen } from '../view/authentication_screen';

const signIn = vi.fn(async () => null);
vi.mock('../../controller/sign_in_ports', () => ({
  signInPorts: (): Partial<SignInPorts> => ({
    signIn,
    signOut: async () => {},
    sendPasswordReset: async () => {},
    authErrorCode: () => null,
  }),
}));

/** A phone with a fingerprint whose enrolled set changed after the credentials were sealed. */
vi.mock('../../../../core/platform/secure_store', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../../core/platform/secure_store')>();
  const service: BiometricService = {
    isSupported: async () => true,
    availableBiometrics: async () => ['FINGERPRINT'],
    authenticate: async () => true,
    storeCredentials: async () => {},
    unlockCredentials: async () => {
      throw new original.BiometricKeyInvalidatedError();
    },
  };
  return { ...original, biometricService: () => service };
});

beforeAll(() => openPreferences());
beforeEach(async () => {
  vi.useFakeTimers();
  await prefs.setBool('enableFaceId', true);
});
afterEach(() => {
  act(() => hideMessageBar());
  vi.useRealTimers();
});

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

it('a key invalidated by new fingerprints shows a notice and turns fingerprint sign-in off', async () => {
  render(
    <>
      <AuthenticationScreen />
      <MessageBarHost />
    </>,
  );
  await advance(1600);
  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  await advance(300);

  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول بالبصمة' }));
  await advance(0);
  expect(screen.getByText(/تغيّرت البصمات المسجلة على الجهاز/)).toBeTruthy();
  expect(prefs.getBool('enableFaceId')).toBe(false);
  expect(screen.queryByRole('button', { name: 'تسجيل الدخول بالبصمة' })).toBeNull();
  expect(signIn).not.toHaveBeenCalled();
});
