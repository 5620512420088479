/*
 * Drives `AccountScreenCubit` through fake ports: a map of documents serves as the database, a
 * queue as the gallery, and lists record events and messages in order. The cubit's constructor
 * starts the profile read by itself, so tests await `loaded` before editing; a read ending later
 * would overwrite their texts. A successful save starts another read that `updateUserData` does
 * not await, which is why some tests wait again afterwards. Once-only rejections make a single
 * port call fail and leave the following calls working.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../../../core/backend/database';
import { connectionState } from '../../../../core/state/connection';
import { phoneFieldText, storedPhone } from '../../../../core/forms/phone_number';
import { UndecodableImageError, undecodableImageMessage } from '../../../../core/platform/image_picker';
import { picked } from '../../../../test/picked_image';
import type { AccountPorts, PickedImage } from './account_ports';
import {
  accountMessages,
  AccountScreenCubit,
  facebookUrlValidator,
  standardGreen,
} from './account_screen_cubit';
import { AccountScreenDeleteFailureState, AccountScreenDeleteSuccessState } from './account_screen_states';

/**
 * The harness's `authErrorCode` recognises this class and hands the cubit the bare code, while the
 * message carries the `auth/` prefix. Any other error gives null there.
 */
class CodedError extends Error {
  constructor(readonly code: string) {
    super(`auth/${code}`);
  }
}

const UID = 'u1';
const stored = {
  uid: UID,
  email: 'shop@store.jo',
  userType: 'provider',
  active: true,
  deviceToken: 'tok',
  storeName: 'متجر',
  phoneNumber: '+962791234567',
  location: 'عمان',
  image: 'https://files/profile.png',
  cover_image: 'https://files/cover.png',
  facebookUrl: 'https://facebook.com/shop',
};

function harness(
  options: { doc?: Record<string, unknown> | null; uuid?: string; user?: string | null } = {},
) {
  const docs = new Map<string, Record<string, unknown>>();
  // `doc: null` leaves the users document out, while a missing `doc` stores a copy of `stored`, so
  // writes do not alter the shared fixture.
  if (options.doc !== null) docs.set(`users/${UID}`, { ...(options.doc ?? stored) });
  const events: string[] = [];
  const messages: [string, string, string | undefined][] = [];
  // Handed out in order, one for each pick; an `undefined` entry, like an empty queue, is a
  // cancelled pick.
  const picks: (PickedImage | undefined)[] = [];
  // `in` tells an explicit `uuid: undefined` from an option left out, which falls back to `UID`;
  // `??` would treat both alike. `user` below is read the same way, with null for nobody signed
  // in.
  let uuid: string | undefined = 'uuid' in options ? options.uuid : UID;
  let uploads = 0;
  const ports = {
    database: {
      get: vi.fn(async (path: string) => {
        const data = docs.get(path);
        // A missing path resolves with `exists` false, whereas `update` below rejects for one.
        return { id: path.split('/').pop()!, path, exists: data !== undefined, data: data as never };
      }),
      update: vi.fn(async (path: string, data: Record<string, unknown>) => {
        events.push(`update ${path}`);
        const current = docs.get(path);
        if (!current) throw new Error('not-found');
        // Merged into the document, because `deleteAccount` sends `{ active: false }` alone and
        // the remaining fields have to survive.
        docs.set(path, { ...current, ...data });
      }),
    },
    readUuid: () => uuid,
    setUuid: vi.fn(async (value: string) => {
      // Quoted by `JSON.stringify`, so that clearing the id shows up in the log as `uuid=""`.
      events.push(`uuid=${JSON.stringify(value)}`);
      uuid = value;
    }),
    removeUuid: vi.fn(async () => {
      // Adds no event, so the sign-out test checks the removal through `uuid()` and not through
      // the order of events.
      uuid = undefined;
    }),
    currentUserId: async () => ('user' in options ? options.user! : UID),
    signOut: vi.fn(async () => void events.push('signOut')),
    authErrorCode: (e: unknown) => (e instanceof CodedError ? e.code : null),
    pickImage: vi.fn(async () => picks.shift()),
    uploadPicture: vi.fn(async (folder: string, fileName: string, blob: Blob, onProgress) => {
      onProgress({ bytesTransferred: blob.size, totalBytes: blob.size });
      // One counter for the whole harness keeps equal file names apart: two uploads of `photo.png`
      // end in `1-photo.png` and `2-photo.png`.
      uploads += 1;
      return `https://files/${folder}/${uploads}-${fileName}`;
    }),
    showMessage: vi.fn((text: string, o: { kind: string; color?: string }) =>
      messages.push([text, o.kind, o.color]),
    ),
    openSignIn: vi.fn(() => void events.push('openSignIn')),
  } satisfies AccountPorts;
  // `uuid` is returned as a function because the ports reassign the variable; a plain value would
  // stay as it was here.
  return { ports, docs, events, messages, picks, uuid: () => uuid };
}

async function loaded(h: ReturnType<typeof harness>) {
  const cubit = new AccountScreenCubit(h.ports);
  // The constructor runs `getUserData` up to its first await, so `isLoading` is already true here
  // unless the read has ended. A failed read sets it to false as well, so the error cases get past
  // this line too.
  await vi.waitFor(() => expect(cubit.isLoading).toBe(false));
  return cubit;
}

describe('loading and the phone round trip', () => {
  it.each([
    ['+962791234567', '791234567'],
    ['', ''],
    ['791234567', '791234567'],
  ])('stored %j shows %j', async (phoneNumber, shown) => {
    const cubit = await loaded(harness({ doc: { ...stored, phoneNumber } }));
    expect(cubit.phoneController.text).toBe(shown);
  });

  it('without a connection says so instead of an empty profile, and reads it again on the return', async () => {
    const h = harness();
    // Set before the cubit exists, since its constructor already makes the first read.
    h.ports.database.get.mockRejectedValueOnce(new DatabaseError('unavailable', 'offline'));
    const cubit = await loaded(h);
    expect(cubit.isOffline).toBe(true);
    expect(cubit.nameController.text).toBe('');

    // Reporting the connection as back runs the read that `againOnReturn` queued. The rejection
    // was for one call, so this second read finds the document.
    connectionState.reached();
    await vi.waitFor(() => expect(cubit.isOffline).toBe(false));
    await vi.waitFor(() => expect(cubit.nameController.text).toBe(stored.storeName));
    expect(h.ports.database.get).toHaveBeenCalledTimes(2);
    // The connection state is shared by all tests of this module, so it is put back for the next
    // ones.
    connectionState.reset();
  });

  it('saves the nine digits back behind the country code', () => {
    expect(storedPhone(phoneFieldText('+962791234567'))).toBe('+962791234567');
  });

  it.each([
    ['no document', { doc: null }],
    ['no uuid', { uuid: undefined }],
    ['a mistyped field', { doc: { ...stored, storeName: 5 } }],
  ])('%s leaves no profile and empty texts', async (_case, options) => {
    const cubit = await loaded(harness(options));
    expect(cubit.storeDetails).toBeUndefined();
    expect(cubit.nameController.text).toBe('');
    // With no profile loaded there is nothing to compare against, so even an edited text does not
    // count as a change.
    cubit.nameController.text = 'x';
    cubit.checkIsChanged();
    expect(cubit.isChanged).toBe(false);
  });
});

describe('checkIsChanged', () => {
  // Texts are compared by value with the loaded profile, so one equal to the stored text is no
  // change. The phone is compared as the field shows it: '791234568' against '791234567', without
  // the country code.
  it.each([
    ['nothing', () => {}, false],
    ['the name', (c: AccountScreenCubit) => (c.nameController.text = 'متجر 2'), true],
    ['the e-mail', (c: AccountScreenCubit) => (c.emailController.text = 'a@b.jo'), true],
    ['the phone alone', (c: AccountScreenCubit) => (c.phoneController.text = '791234568'), true],
    ['the location', (c: AccountScreenCubit) => (c.locationController.text = 'إربد'), true],
    ['the Facebook address alone', (c: AccountScreenCubit) => (c.facebookController.text = ''), true],
    ['a text edited and put back', (c: AccountScreenCubit) => (c.nameController.text = 'متجر'), false],
  ])('%s changed gives %s', async (_case, edit, expected) => {
    const cubit = await loaded(harness());
    edit(cubit);
    cubit.checkIsChanged();
    expect(cubit.isChanged).toBe(expected);
  });

  it.each([
    ['profile', (c: AccountScreenCubit) => c.selectImageFromGallery()],
    ['cover', (c: AccountScreenCubit) => c.selectCoverImageFromGallery()],
  ])('a picked %s picture counts; a cancelled pick keeps the earlier one', async (_case, select) => {
    const h = harness();
    const cubit = await loaded(h);
    h.picks.push(picked('a.png'), undefined);
    await select(cubit);
    expect(cubit.isChanged).toBe(true);
    // Each row fills only one of the two slots, so `??` finds the picked file in either case.
    const first = cubit.imageFile ?? cubit.coverImageFile;
    await select(cubit);
    expect(cubit.imageFile ?? cubit.coverImageFile).toBe(first);
    expect(cubit.isChanged).toBe(true);
  });
});

describe('updateUserData', () => {
  // Drops the three fields that a profile save must not send. The eight that remain are what
  // `update` is expected to receive, and a ninth would fail the comparison.
  const storeFields = (doc: Record<string, unknown>) => {
    const { userType: _t, active: _a, deviceToken: _d, ...fields } = doc;
    return fields;
  };

  it('without new pictures uploads nothing and writes both stored addresses back', async () => {
    const h = harness();
    const cubit = await loaded(h);
    cubit.phoneController.text = '781112223';
    await cubit.updateUserData();
    expect(h.ports.uploadPicture).not.toHaveBeenCalled();
    expect(h.ports.database.update).toHaveBeenCalledWith(`users/${UID}`, {
      ...storeFields(stored),
      phoneNumber: '+962781112223',
    });
    // The account's other fields stay.
    expect(h.docs.get(`users/${UID}`)).toMatchObject({
      userType: 'provider',
      active: true,
      deviceToken: 'tok',
    });
    expect(h.messages).toEqual([[accountMessages.saved, 'success', undefined]]);
  });

  it('with a new profile picture uploads it once into the account folder and keeps the cover', async () => {
    const h = harness();
    const cubit = await loaded(h);
    h.picks.push(picked('me.png'));
    await cubit.selectImageFromGallery();
    // Takes the share at each emitted state. Null entries come from states emitted while no upload
    // is under way, such as the one that opens the save.
    const progress: (number | null)[] = [];
    cubit.subscribe(() => progress.push(cubit.uploadProgress));
    await cubit.updateUserData();
    // The save shows how far the upload went, and nothing once it is over.
    expect(progress).toContain(1);
    expect(cubit.uploadProgress).toBeNull();
    expect(h.ports.uploadPicture).toHaveBeenCalledTimes(1);
    // Only the folder and the file name are compared; the blob and the progress callback come
    // after them.
    expect(h.ports.uploadPicture.mock.calls[0].slice(0, 2)).toEqual([`users/${UID}`, 'me.png']);
    expect(h.docs.get(`users/${UID}`)).toMatchObject({
      image: `https://files/users/${UID}/1-me.png`,
      cover_image: stored.cover_image,
    });
  });

  it('uploads a profile and a cover of the same file name as two objects, each once across saves', async () => {
    const h = harness();
    const cubit = await loaded(h);
    // Two separate objects with one name. The cubit remembers uploads by object, so the second is
    // not mistaken for the first.
    h.picks.push(picked('photo.png'), picked('photo.png'));
    await cubit.selectImageFromGallery();
    await cubit.selectCoverImageFromGallery();
    await cubit.updateUserData();
    const doc = h.docs.get(`users/${UID}`)!;
    expect(doc.image).not.toBe(doc.cover_image);
    await vi.waitFor(() => expect(cubit.isLoading).toBe(false));
    await cubit.updateUserData();
    // Still two: the first save emptied both slots, so the second has nothing pending and writes
    // the stored addresses back.
    expect(h.ports.uploadPicture).toHaveBeenCalledTimes(2);
  });

  it('shows one share over both pictures that never goes back when the second starts', async () => {
    const h = harness();
    const cubit = await loaded(h);
    h.picks.push(picked('me.png', 30), picked('cover.png', 10));
    await cubit.selectImageFromGallery();
    await cubit.selectCoverImageFromGallery();
    // Reports twice for each picture, at half and at full size. The second picture's first 5 bytes
    // have to be added to the 30 already sent, giving 35 / 40 = 0.875; its own share alone would
    // be 0.5.
    h.ports.uploadPicture.mockImplementation(async (folder, fileName, blob, onProgress) => {
      onProgress({ bytesTransferred: blob.size / 2, totalBytes: blob.size });
      onProgress({ bytesTransferred: blob.size, totalBytes: blob.size });
      return `https://files/${folder}/${fileName}`;
    });
    const progress: (number | null)[] = [];
    cubit.subscribe(() => progress.push(cubit.uploadProgress));
    await cubit.updateUserData();
    // 15, 30, 35 and 40 of the 40 bytes.
    expect(progress.filter((p) => p !== null && p > 0)).toEqual([0.375, 0.75, 0.875, 1]);
  });

  it('reloads the profile after a save and ignores a second press while saving', async () => {
    const h = harness();
    const cubit = await loaded(h);
    cubit.locationController.text = 'الزرقاء';
    // Not awaited here: `isSaving` is set before the save's first await, so the second call finds
    // it true and returns without writing.
    const first = cubit.updateUserData();
    await cubit.updateUserData();
    await first;
    expect(h.ports.database.update).toHaveBeenCalledTimes(1);
    // One read from the constructor and one started after the save, which `updateUserData` leaves
    // running when it returns.
    await vi.waitFor(() => expect(h.ports.database.get).toHaveBeenCalledTimes(2));
  });

  it.each([
    [
      'the upload',
      (h: ReturnType<typeof harness>) => h.ports.uploadPicture.mockRejectedValueOnce(new Error('x')),
    ],
    [
      'the update',
      (h: ReturnType<typeof harness>) => h.ports.database.update.mockRejectedValueOnce(new Error('x')),
    ],
  ])(
    'a failure of %s shows the red message, stops the spinner and writes nothing',
    async (_case, breakIt) => {
      const h = harness();
      const cubit = await loaded(h);
      h.picks.push(picked('me.png'));
      await cubit.selectImageFromGallery();
      // Broken only now, so that the load and the pick before it succeed and the failure falls
      // inside the save.
      breakIt(h);
      await cubit.updateUserData();
      expect(cubit.isSaving).toBe(false);
      expect(cubit.uploadProgress).toBeNull();
      // A plain `Error` does not count as a network failure, so the general text is expected and
      // not the offline one.
      expect(h.messages).toEqual([[accountMessages.saveFailed, 'error', undefined]]);
      expect(h.docs.get(`users/${UID}`)).toEqual(stored);
      // Just the constructor's read: a failed save returns before it would reload the profile.
      expect(h.ports.database.get).toHaveBeenCalledTimes(1);
    },
  );
});

describe('signOut', () => {
  it('signs out, forgets only uuid, then opens sign-in', async () => {
    const h = harness();
    const cubit = await loaded(h);
    await cubit.signOut();
    expect(h.events).toEqual(['signOut', 'openSignIn']);
    expect(h.uuid()).toBeUndefined();
    // Signing out removes the key through `removeUuid`; writing an empty id through `setUuid`
    // belongs to `deleteAccount`.
    expect(h.ports.setUuid).not.toHaveBeenCalled();
  });

  it('a failed sign-out keeps uuid and the page', async () => {
    const h = harness();
    const cubit = await loaded(h);
    // `removeUuid` and `openSignIn` follow `signOut` inside the same `try`, so its rejection skips
    // both.
    h.ports.signOut.mockRejectedValueOnce(new Error('offline'));
    await cubit.signOut();
    expect(h.uuid()).toBe(UID);
    expect(h.ports.openSignIn).not.toHaveBeenCalled();
  });
});

describe('deleteAccount', () => {
  it('deactivates, clears uuid, signs out, opens sign-in, then the standard green', async () => {
    const h = harness();
    const cubit = await loaded(h);
    await cubit.deleteAccount();
    expect(h.docs.get(`users/${UID}`)).toEqual({ ...stored, active: false });
    // Every step is awaited before the next, so this order is fixed, and a rejected step keeps the
    // later ones from running.
    expect(h.events).toEqual([`update users/${UID}`, 'uuid=""', 'signOut', 'openSignIn']);
    expect(h.messages).toEqual([[accountMessages.deleted, 'success', standardGreen]]);
    expect(cubit.state).toBeInstanceOf(AccountScreenDeleteSuccessState);
  });

  // The error decides the text: 'requires-recent-login' has its own, any other code gets the
  // general authentication text, and an error without a code the unexpected one. Without a
  // signed-in user the method ends before any write.
  it.each([
    ['no signed-in user', (h: ReturnType<typeof harness>) => h, { user: null }, accountMessages.noUser],
    [
      'a sign-in that is too old',
      (h: ReturnType<typeof harness>) =>
        h.ports.signOut.mockRejectedValueOnce(new CodedError('requires-recent-login')),
      {},
      accountMessages.recentLogin,
    ],
    [
      'another authentication failure',
      (h: ReturnType<typeof harness>) =>
        h.ports.signOut.mockRejectedValueOnce(new CodedError('network-request-failed')),
      {},
      accountMessages.authFailed,
    ],
    [
      'a refused update',
      (h: ReturnType<typeof harness>) =>
        h.ports.database.update.mockRejectedValueOnce(new Error('permission-denied')),
      {},
      accountMessages.unexpected,
    ],
  ])('%s shows its red message and stays', async (_case, breakIt, options, message) => {
    const h = harness(options);
    const cubit = await loaded(h);
    // Does nothing in the first row, whose missing user already came in through the harness
    // options.
    breakIt(h);
    await cubit.deleteAccount();
    expect(h.messages).toEqual([[message, 'error', undefined]]);
    expect(h.ports.openSignIn).not.toHaveBeenCalled();
    expect(cubit.state).toBeInstanceOf(AccountScreenDeleteFailureState);
  });
});

describe('facebookUrlValidator', () => {
  it.each([
    ['', undefined],
    ['https://www.facebook.com/shop', undefined],
    ['http://fb.com/shop.jo', undefined],
    ['FACEBOOK.COM/Shop?id=1', undefined],
    ['facebook.com/', 'يرجى إدخال رابط فيسبوك صحيح'],
    ['https://example.com/facebook.com/x', 'يرجى إدخال رابط فيسبوك صحيح'],
    ['متجري', 'يرجى إدخال رابط فيسبوك صحيح'],
  ])('%j gives %j', (text, message) => {
    expect(facebookUrlValidator(text)).toBe(message);
  });
});

describe('picked pictures', () => {
  it('a file that is no picture says so and keeps the earlier pick', async () => {
    const h = harness();
    const cubit = await loaded(h);
    const first = picked('me.png');
    h.picks.push(first);
    await cubit.selectImageFromGallery();
    // The pick rejects before the cubit releases or replaces anything, so the earlier picture
    // stays in its slot.
    h.ports.pickImage.mockRejectedValueOnce(new UndecodableImageError('notes.png'));
    await cubit.selectImageFromGallery();
    expect(cubit.pictureMessage).toBe(undecodableImageMessage);
    expect(cubit.imageFile).toBe(first);
    h.picks.push(picked('cover.png'));
    await cubit.selectCoverImageFromGallery();
    // Both slots share one message, so a good cover pick clears what the failed profile pick left.
    expect(cubit.pictureMessage).toBeUndefined();
  });

  it('free their previews when replaced, once saved, and when the tab closes', async () => {
    const h = harness();
    const cubit = await loaded(h);
    const [a, b, c] = [picked('a.png'), picked('b.png'), picked('c.png')];
    h.picks.push(a, b);
    await cubit.selectImageFromGallery();
    await cubit.selectImageFromGallery();
    // The old preview is released only when a replacement has arrived; a cancelled pick would
    // leave it alone.
    expect(a.release).toHaveBeenCalledTimes(1);
    await cubit.updateUserData();
    expect(b.release).toHaveBeenCalledTimes(1);
    // The saved address shows the picture now.
    expect(cubit.imageFile).toBeUndefined();
    // Numbered 1 because `a.png` was replaced before the save and never uploaded.
    expect(cubit.storeDetails?.image).toBe(`https://files/users/${UID}/1-b.png`);
    // Lets the reload started by the save finish before the next pick.
    await vi.waitFor(() => expect(cubit.isLoading).toBe(false));
    h.picks.push(c);
    await cubit.selectCoverImageFromGallery();
    cubit.close();
    // `close` runs the disposers, which release whatever is still picked; here that is only the
    // unsaved cover.
    expect(c.release).toHaveBeenCalledTimes(1);
  });
});
