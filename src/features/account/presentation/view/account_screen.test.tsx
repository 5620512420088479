/*
 * Renders the account tab on mocked ports and checks it from the outside, through roles, visible
 * texts and the calls that reach the ports. One `ports` object serves the whole file: a test sets
 * what it returns, renders, acts on the page and then reads its recorded calls. `renderScreen` has
 * to come first in a test, because it supplies the stored document and waits out the loading view.
 * `OverlayHost` is rendered beside the screen so that the deletion dialog has a place to appear.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, closeAllOverlays } from '../../../../core/components/overlays';
import { picked } from '../../../../test/picked_image';
import type { AccountPorts } from '../controller/account_ports';
import { AccountScreen } from './account_screen';

const UID = 'u1';
const doc = {
  uid: UID,
  email: 'shop@store.jo',
  storeName: 'متجر',
  phoneNumber: '+962791234567',
  location: 'عمان',
  image: '',
  cover_image: '',
  facebookUrl: '',
  active: true,
};

/**
 * `satisfies` checks the object against `AccountPorts` yet keeps the mock types, so tests can
 * still call `mockResolvedValueOnce` and the like on its members.
 */
const ports = {
  database: { get: vi.fn(), update: vi.fn(async () => {}) },
  readUuid: () => UID,
  setUuid: vi.fn(async () => {}),
  removeUuid: vi.fn(async () => {}),
  currentUserId: async () => UID,
  signOut: vi.fn(async () => {}),
  authErrorCode: () => null,
  pickImage: vi.fn<AccountPorts['pickImage']>(async () => undefined),
  uploadPicture: vi.fn<AccountPorts['uploadPicture']>(async () => ''),
  showMessage: vi.fn(),
  openSignIn: vi.fn(),
} satisfies AccountPorts;
// Vitest hoists this call above the imports. The factory only returns a function, and `ports` is
// read when that function runs, so the constant need not exist yet when the mock is registered.
vi.mock('../controller/account_ports', () => ({ accountPorts: () => ports }));

afterEach(() => {
  act(() => closeAllOverlays());
  // Forgets recorded calls but keeps the default implementations. Without it the
  // `not.toHaveBeenCalled` checks would count calls made by earlier tests.
  vi.clearAllMocks();
});

/**
 * Pass a changed copy of `doc` to start from another stored profile. On return the form is loaded
 * and ready for input.
 */
async function renderScreen(stored: Record<string, unknown> = doc) {
  ports.database.get.mockResolvedValue({ id: UID, path: `users/${UID}`, exists: true, data: stored });
  render(
    <>
      <AccountScreen />
      <OverlayHost />
    </>,
  );
  // The mocked read resolves asynchronously, so the first render must still show the loading
  // indicator.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await screen.findByRole('textbox', { name: 'الاسم' });
}

/**
 * Looks the input up afresh on each call, so a value read after an edit comes from the element now
 * on the page.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'حفظ' });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

describe('AccountScreen', () => {
  it('shows the loaded store, with the upload hint and the placeholder when it has no pictures', async () => {
    await renderScreen();
    expect(field('الاسم').value).toBe('متجر');
    // The stored number is +962791234567; the field holds only the nine digits after the country
    // code, which the screen draws beside it.
    expect(field('رقم الهاتف').value).toBe('791234567');
    expect(screen.getByText('قم برفع صورة الغلاف')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'صورة المتجر' }).getAttribute('data-icon')).toBe(
      'assets/images/profile.svg',
    );
  });

  it('shows stored pictures, and the upload hint and the placeholder once they fail to load', async () => {
    await renderScreen({ ...doc, image: 'https://files/me.png', cover_image: 'https://files/cover.png' });
    // Keeps only remote pictures. The result is in document order, which is why the cover comes
    // before the profile picture below.
    const pictures = [...document.querySelectorAll('img')].filter((img) => img.src.startsWith('https://'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://files/cover.png',
      'https://files/me.png',
    ]);
    expect(screen.queryByText('قم برفع صورة الغلاف')).toBeNull();
    // Fires the load failure by hand, so the test does not depend on any real network request.
    act(() => pictures.forEach((img) => fireEvent.error(img)));
    expect(screen.getByText('قم برفع صورة الغلاف')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'صورة المتجر' }).getAttribute('data-icon')).toBe(
      'assets/images/profile.svg',
    );
  });

  it('keeps the save button grey and inert until something changes, then blue', async () => {
    await renderScreen();
    const background = () => saveButton().style.backgroundColor;
    // The DOM reports colours as rgb: `#bdbdbd` is 189 in each channel.
    expect(background()).toBe('rgb(189, 189, 189)');
    fireEvent.click(saveButton());
    expect(ports.database.update).not.toHaveBeenCalled();

    type('رقم الهاتف', '781112223');
    expect(background()).toBe('rgb(83, 157, 243)');
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(ports.database.update).toHaveBeenCalledWith(
        `users/${UID}`,
        expect.objectContaining({ phoneNumber: '+962781112223' }),
      ),
    );
  });

  it('keeps nine phone characters and turns Arabic-Indic digits into ASCII', async () => {
    await renderScreen();
    type('رقم الهاتف', '٧٩١٢٣٤٥٦٧٨');
    expect(field('رقم الهاتف').value).toBe('791234567');
  });

  it.each([
    ['رقم الهاتف', '79123456', 'رقم الهاتف يجب أن يكون 9 أرقام.'],
    ['الاسم', '', 'الحقل فارغ'],
    ['الفيسبوك URL', 'my shop', 'يرجى إدخال رابط فيسبوك صحيح'],
  ])('%s set to %j shows %j on save and saves nothing', async (name, text, message) => {
    await renderScreen();
    // Makes the form count as changed whichever row follows, since the save handler returns before
    // validating when nothing has changed.
    type('الموقع', 'إربد');
    type(name, text);
    fireEvent.click(saveButton());
    expect(screen.getByText(message)).toBeTruthy();
    expect(ports.database.update).not.toHaveBeenCalled();
  });

  it('shows how far the picture upload went beside the busy save button', async () => {
    await renderScreen();
    ports.pickImage.mockResolvedValueOnce(picked('me.png', 100));
    // Reports 50 of 100 bytes and then returns a promise that never settles, which holds the save
    // in mid-upload while the bar and the busy button are checked.
    ports.uploadPicture.mockImplementationOnce((_folder, _name, _blob, onProgress) => {
      onProgress({ bytesTransferred: 50, totalBytes: 100 });
      return new Promise<string>(() => {});
    });
    fireEvent.click(screen.getByRole('button', { name: 'تغيير صورة الملف الشخصي' }));
    // Picking is asynchronous. A click before the button turns blue would be dropped as a save
    // without changes.
    await waitFor(() => expect(saveButton().style.backgroundColor).toBe('rgb(83, 157, 243)'));
    fireEvent.click(saveButton());
    const bar = await screen.findByRole('progressbar', { name: 'رفع الصور' });
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
  });

  it('asks before deleting, and "إلغاء" changes nothing', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'حذف الحساب' }));
    const dialog = screen.getByRole('dialog', { name: 'تأكيد حذف الحساب' });
    expect(dialog.textContent).toContain('هل أنت متأكد أنك تريد حذف الحساب؟');
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    // `queryByRole` gives null for a missing dialog, where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ports.database.update).not.toHaveBeenCalled();
    expect(ports.signOut).not.toHaveBeenCalled();
    expect(ports.setUuid).not.toHaveBeenCalled();
  });

  it('signs out by removing uuid only, then opens the sign-in screen', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // `signOut` awaits the sign-out and the removal of `uuid` before it opens the sign-in screen,
    // so once this call is seen the other two are done.
    await waitFor(() => expect(ports.openSignIn).toHaveBeenCalled());
    expect(ports.signOut).toHaveBeenCalled();
    expect(ports.removeUuid).toHaveBeenCalled();
    expect(ports.setUuid).not.toHaveBeenCalled();
  });
});
