/*
 * Exercises both choosers and the preparing step behind them without a real gallery, canvas or
 * device. The web tests drive the hidden file input by dispatching its events, the Android ones
 * mock the plugin and fetch, and the last group feeds made-up files and a text-based codec through
 * preparingPicker. Data flows from chooser to ChosenFile to a decoded, scaled PickedImage; bytes
 * are loaded when a ChosenFile's read() is called, not when it is chosen.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'web', pickImages: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => platform.name,
    convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}`,
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickImages: platform.pickImages } }));

const { androidChooser, preparingPicker, undecodableImageMessage, webChooser } =
  await import('./image_picker');
const { UndecodableImageError } = await import('./photo_scaling');
type PhotoCodec = import('./photo_scaling').PhotoCodec;

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

afterEach(() => {
  platform.name = 'web';
  platform.pickImages.mockReset();
  document.body.innerHTML = '';
});

describe('image picker on the web', () => {
  it('offers images only, several at once, and gives nothing when the chooser is dismissed', async () => {
    // Not awaited: the input is already in the document when choose returns, and the promise
    // settles on a cancel or change event.
    const pick = webChooser.choose(true);
    expect(chooser().accept).toBe('image/*');
    expect(chooser().multiple).toBe(true);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it('keeps the chosen pictures in order, and files without a type for decoding to decide', async () => {
    const pick = webChooser.choose(true);
    const files = [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'IMG_1', { type: '' }),
    ];
    // The test cannot choose files through a dialog, so an own property shadows the input's files
    // with a plain array.
    Object.defineProperty(chooser(), 'files', { value: files });
    chooser().dispatchEvent(new Event('change'));
    const picked = await pick;
    // notes.txt is dropped for its text/plain type; IMG_1 has an empty type and passes.
    expect(picked.map((p) => p.name)).toEqual(['a.png', 'b.jpg', 'IMG_1']);
    expect(await (await picked[1].read()).text()).toBe('b');
  });
});

describe('image picker on Android', () => {
  it('a gallery left without a choice gives nothing; other failures are reported', async () => {
    platform.name = 'android';
    // androidPick tells a dismissal from a real failure by "cancel" in the message, in upper or
    // lower case.
    platform.pickImages.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await androidChooser.choose(true)).toEqual([]);
    platform.pickImages.mockRejectedValueOnce(new Error('permission denied'));
    await expect(androidChooser.choose(false)).rejects.toThrow('permission denied');
  });

  it('names each picture after the last segment of its path', async () => {
    platform.name = 'android';
    // No webPath here, so the address comes from convertFileSrc, and the plugin's own name 'x'
    // loses to the path's last segment.
    platform.pickImages.mockResolvedValueOnce({
      files: [{ name: 'x', path: '/data/cache/IMG_20.jpg', mimeType: 'image/jpeg', size: 3 }],
    });
    const fetch = vi.fn(async () => new Response('jpg'));
    vi.stubGlobal('fetch', fetch);
    onTestFinished(() => void vi.unstubAllGlobals());
    const [image] = await androidChooser.choose(true);
    expect(image).toMatchObject({ name: 'IMG_20.jpg', path: '/data/cache/IMG_20.jpg', type: 'image/jpeg' });
    expect(platform.pickImages).toHaveBeenCalledWith({ limit: 0, readData: false });
    expect(fetch).not.toHaveBeenCalled();
    expect(await (await image.read()).text()).toBe('jpg');
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/cache/IMG_20.jpg');
  });
});

// Pictures whose bytes say their size ("WxH"), or "broken".
const fakeCodec: PhotoCodec = {
  decode: async (blob) => {
    // '40x30' gives 40 and 30; a bare 'x' splits into two empty strings, which become 0 and are
    // refused.
    const [w, h] = (await blob.text()).split('x').map(Number);
    if (!w || !h) throw new Error('not a picture');
    return { width: w, height: h, close: () => {} };
  },
  // Writes the requested size into the blob, so reading the result back shows what the scaling
  // asked for.
  encode: async (_image, width, height, type) => new Blob([`${width}x${height}`], { type }),
};

describe('the picker hands over only pictures it could decode', () => {
  const files = (...names: string[]) => ({
    choose: async () =>
      names.map((name) => ({
        name,
        path: `/p/${name}`,
        type: '',
        read: async () => {
          if (name === 'gone') throw new Error('cannot read /p/gone');
          return new Blob([name.startsWith('big') ? '4000x3000' : name.startsWith('ok') ? '40x30' : 'x']);
        },
      })),
  });

  it('scales each picked photo, names it after its new type and frees its preview once', async () => {
    const urls: string[] = [];
    const revoked: string[] = [];
    // Extending URL keeps `new URL` working while the two static methods are replaced by ones that
    // record their calls.
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: () => {
          urls.push(`blob:${urls.length}`);
          return urls.at(-1)!;
        },
        revokeObjectURL: (u: string) => revoked.push(u),
      }),
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    const { images, undecodable } = await preparingPicker(
      files('big.heic', 'notes', 'gone', 'ok.gif'),
      fakeCodec,
    ).pickImages();
    // 'notes' reads but does not decode, 'gone' fails already in read(); both end up here and the
    // loop goes on to 'ok.gif'.
    expect(undecodable).toEqual(['notes', 'gone']);
    expect(images.map((i) => [i.name, i.type, i.previewUrl])).toEqual([
      ['big.jpg', 'image/jpeg', 'blob:0'],
      ['ok.jpg', 'image/jpeg', 'blob:1'],
    ]);
    // 4000x3000 shrinks by 0.4 on both sides, which keeps the 4:3 shape.
    expect(await (await images[0].read()).text()).toBe('1600x1200');
    images[0].release();
    images[0].release();
    expect(revoked).toEqual(['blob:0']);
  });

  it('a single file that is no picture is refused with its own error, and nothing is kept', async () => {
    const pick = preparingPicker(files('broken.jpg'), fakeCodec).pickImage();
    await expect(pick).rejects.toBeInstanceOf(UndecodableImageError);
    const noCanvas: PhotoCodec = {
      ...fakeCodec,
      // Decoding succeeds here and encoding fails; the caller still gets the same error type, as
      // prepareChosen converts other errors.
      encode: async () => {
        throw new Error('no 2D canvas');
      },
    };
    await expect(preparingPicker(files('big.heic'), noCanvas).pickImage()).rejects.toBeInstanceOf(
      UndecodableImageError,
    );
    expect(undecodableImageMessage).toMatch(/صورة/);
  });
});
