/*
 * Runs the fingerprint dialog against a scripted biometric helper and the real preferences, with a
 * message bar host mounted for the error texts. Each test starts without the stored flag and ends
 * with overlays and message bar closed, so no state passes from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, prefs } from '../../core/platform/preferences';
import { hideMessageBar, MessageBarHost } from '../../core/components/message_bar';
import { closeAllOverlays, OverlayHost } from '../../core/components/overlays';
import { showFingerprintDialog } from './show_fingerprint_dilog';

/**
 * Gives the answers in order, one per call, and false once they run out. `calls` doubles as the
 * index and as the count the tests check.
 */
function checkThatAnswers(...answers: boolean[]) {
  const helper = { calls: 0, authenticateUser: async () => answers[helper.calls++] ?? false };
  return helper;
}

/**
 * The async `act` waits for the check, the save and the closing that follow the click.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

beforeAll(() => openPreferences());
beforeEach(async () => {
  // The tests expect `undefined` for a flag never stored, so a value saved by an earlier test has
  // to go.
  await prefs.remove('enableFaceId');
  render(
    <>
      <OverlayHost />
      <MessageBarHost />
    </>,
  );
});

afterEach(() =>
  act(() => {
    closeAllOverlays();
    hideMessageBar();
  }),
);

describe('showFingerprintDialog', () => {
  it('stays open after a failed check and stores the flag after a passed one', async () => {
    const helper = checkThatAnswers(false, true);
    let closed = false;
    act(() => {
      void showFingerprintDialog(helper).closed.then(() => (closed = true));
    });
    expect(screen.getByRole('dialog', { name: 'تمكين التحقق من البصمة' })).toBeTruthy();
    expect(screen.getByText('تمكين مصادقة بصمة الإصبع للوصول السريع والآمن.')).toBeTruthy();

    // The first answer is false: the dialog remains and nothing is written.
    await press('تمكين');
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(prefs.getBool('enableFaceId')).toBeUndefined();

    await press('تمكين');
    expect(helper.calls).toBe(2);
    expect(prefs.getBool('enableFaceId')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });

  it('closes on "ذكرني لاحقاً" without a check or a stored flag', async () => {
    const helper = checkThatAnswers(true);
    act(() => void showFingerprintDialog(helper));
    await press('ذكرني لاحقاً');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(helper.calls).toBe(0);
    expect(prefs.getBool('enableFaceId')).toBeUndefined();
  });

  it('stays usable and says so when the flag cannot be saved', async () => {
    // Only the first save fails; the biometric check before it passes, so this reaches the error
    // path through storage alone.
    const write = vi.spyOn(prefs, 'setBool').mockRejectedValueOnce(new Error('storage full'));
    const helper = checkThatAnswers(true, true);
    act(() => void showFingerprintDialog(helper));
    await press('تمكين');
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The button has to leave its busy state, or the second attempt below could not be made.
    expect(screen.getByRole('button', { name: 'تمكين' }).getAttribute('aria-busy')).toBe('false');
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    // The second press must reach the real `setBool`, since the stored flag is read back below.
    write.mockRestore();

    await press('تمكين');
    expect(helper.calls).toBe(2);
    expect(prefs.getBool('enableFaceId')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
