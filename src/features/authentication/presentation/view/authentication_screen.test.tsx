/*
 * Drives the whole sign-in screen under fake timers, with the sign-in ports replaced by stubs. The
 * stubbed signIn stays pending until a test calls resolveSignIn, which lets the tests look at the
 * sheet while a request is running. Tests that need the raised panel start with openPanel, which
 * waits out the intro, presses the button and lets the slide end. Preferences are opened once,
 * before the first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences } from '../../../../core/platform/preferences';
import type { SignInPorts } from '../../controller/sign_in_ports';
import { AuthenticationScreen } from './authentication_screen';

/**
 * Finishes the latest signIn call. Each call overwrites it, so an earlier call that is still
 * pending can no longer be resolved.
 */
let resolveSignIn: (() => void) | undefined;
const signIn = vi.fn(
  () =>
    new Promise<null>((resolve) => {
      resolveSignIn = () => resolve(null);
    }),
);

// Vitest hoists this call above the imports. The factory touches signIn only inside signInPorts,
// so building the mock does not read the constant before it is initialised.
vi.mock('../../controller/sign_in_ports', () => ({
  signInPorts: (): Partial<SignInPorts> => ({
    signIn,
    signOut: async () => {},
    sendPasswordReset: async () => {},
    authErrorCode: () => null,
    fingerprintEnabled: () => false,
    showMessage: () => {},
  }),
}));

beforeAll(() => openPreferences());

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls but keeps the pending-promise implementation, so call counts start
  // from zero in each test.
  signIn.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async timer call also lets promise callbacks run between timers, and act applies the
 * resulting React updates before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * 1600 ms passes the 1.5 second intro and 300 ms covers the panel's slide. The returned element
 * stays mounted when the panel closes, so a test can still read its attributes afterwards.
 */
async function openPanel() {
  render(<AuthenticationScreen />);
  await advance(1600);
  fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  await advance(300);
  return screen.getByRole('dialog', { name: 'تسجيل الدخول' });
}

/**
 * Finds inputs by the textbox role, which password inputs do not have; the tests reach the
 * password by its label instead.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

describe('AuthenticationScreen', () => {
  it('shows the sign-in button only after 1.5 seconds', async () => {
    render(<AuthenticationScreen />);
    await advance(1400);
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();
    await advance(200);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
  });

  it('keeps the closed panel out of reach and opens it as a labelled dialog', async () => {
    render(<AuthenticationScreen />);
    await advance(1600);
    // Role queries skip inaccessible elements. The panel is already mounted here, so null means
    // hidden from the user, not absent.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'المتابعة' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await advance(300);
    expect(screen.getByRole('dialog', { name: 'تسجيل الدخول' })).toBeTruthy();
    // No biometrics in this environment: no fingerprint button.
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول بالبصمة' })).toBeNull();
  });

  it('returns to the sign-in step when the panel closes', async () => {
    const dialog = await openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }));
    expect(screen.getByRole('heading', { name: 'هل نسيت كلمة المرور' })).toBeTruthy();
    // The key event bubbles from the dialog to the document, where the panel listens. The 300 ms
    // that follow let the closing timer run onPanelClosed.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await advance(300);
    expect(screen.getByRole('heading', { name: 'تسجيل الدخول' })).toBeTruthy();
  });

  it('refuses a short password without a request, and starts one sign-in for two quick presses', async () => {
    await openPanel();
    type('البريد الالكتروني', 'owner@store.jo');
    // Five characters, one below the minimum of six; the later value has exactly six.
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'المتابعة' }));
    expect(screen.getByText('الرقم السري يجب الا يقل عن 6 احرف على الاقل')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'المتابعة' }));
    // Nothing is awaited between the two presses, so this one arrives while the first request is
    // still pending.
    fireEvent.click(screen.getByRole('button', { name: 'المتابعة' }));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith('owner@store.jo', '123456');

    // After the failure the sheet is usable again, with the typed texts kept.
    await act(async () => resolveSignIn?.());
    fireEvent.click(screen.getByRole('button', { name: 'المتابعة' }));
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('closes on Escape after continue has dropped the focus', async () => {
    const dialog = await openPanel();
    type('البريد الالكتروني', 'owner@store.jo');
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: '123456' } });
    const button = screen.getByRole('button', { name: 'المتابعة' });
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand.
    button.focus();
    fireEvent.click(button);
    expect(document.activeElement).toBe(document.body);
    // Sent to the body, outside the dialog: a listener on the panel itself would miss it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await advance(300);
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    // Settles the pending request inside act, so its state updates do not land after the test.
    await act(async () => resolveSignIn?.());
  });

  it('validates only the visible step', async () => {
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'هل نسيت كلمة المرور ؟' }));
    fireEvent.click(screen.getByRole('button', { name: 'المتابعة' }));
    // The sign-in fields are empty too, so validating both steps would show this message more than
    // once.
    expect(screen.getAllByText('الحقل فارغ')).toHaveLength(1);
  });

  it('flips the password between hidden and shown', async () => {
    await openPanel();
    const password = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect((screen.getByLabelText('كلمة المرور') as HTMLInputElement).type).toBe('text');
    expect(screen.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeTruthy();
  });
});
