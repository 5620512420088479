import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'web', pickImages: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => platform.name,
    convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p}`,
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickImages: platform.pickImages } }));

const { imagePicker } = await import('./image_picker');

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

afterEach(() => {
  platform.name = 'web';
  platform.pickImages.mockReset();
  document.body.innerHTML = '';
});

describe('image picker on the web', () => {
  it('offers images only, several at once, and gives nothing when the chooser is dismissed', async () => {
    const pick = imagePicker().pickImages();
    expect(chooser().accept).toBe('image/*');
    expect(chooser().multiple).toBe(true);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it('keeps the chosen pictures in order and drops other files', async () => {
    const pick = imagePicker().pickImages();
    const files = [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
    ];
    Object.defineProperty(chooser(), 'files', { value: files });
    // jsdom has no object URLs.
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (f: Blob) => `blob:${(f as File).name}`;
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
    });
    chooser().dispatchEvent(new Event('change'));
    const picked = await pick;
    expect(picked.map((p) => [p.name, p.previewUrl])).toEqual([
      ['a.png', 'blob:a.png'],
      ['b.jpg', 'blob:b.jpg'],
    ]);
    expect(await (await picked[1].read()).text()).toBe('b');
  });
});

describe('image picker on Android', () => {
  it('a gallery left without a choice gives nothing; other failures are reported', async () => {
    platform.name = 'android';
    platform.pickImages.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await imagePicker().pickImages()).toEqual([]);
    platform.pickImages.mockRejectedValueOnce(new Error('permission denied'));
    await expect(imagePicker().pickImage()).rejects.toThrow('permission denied');
  });

  it('names each picture after the last segment of its path', async () => {
    platform.name = 'android';
    platform.pickImages.mockResolvedValueOnce({
      files: [{ name: 'x', path: '/data/cache/IMG_20.jpg', mimeType: 'image/jpeg', size: 3 }],
    });
    const [image] = await imagePicker().pickImages();
    expect(image).toMatchObject({
      name: 'IMG_20.jpg',
      path: '/data/cache/IMG_20.jpg',
      previewUrl: 'https://localhost/_capacitor_file_/data/cache/IMG_20.jpg',
    });
    expect(platform.pickImages).toHaveBeenCalledWith({ limit: 0, readData: false });
  });
});

describe('an Android picture still there', () => {
  it.each([
    ['opens', 200, true],
    ['is gone', 404, false],
    ['cannot be fetched', null, false],
  ])('is checked without reading its bytes when it %s', async (_, status, exists) => {
    platform.name = 'android';
    platform.pickImages.mockResolvedValueOnce({
      files: [{ name: 'x', path: '/data/cache/IMG_20.jpg', mimeType: 'image/jpeg', size: 3 }],
    });
    // A large body that counts how much of it is read.
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (++pulled > 100) controller.close();
        else controller.enqueue(new Uint8Array(1024));
      },
    });
    const fetch = vi.fn(async () => {
      if (status === null) throw new TypeError('Failed to fetch');
      return new Response(body, { status });
    });
    vi.stubGlobal('fetch', fetch);
    onTestFinished(() => void vi.unstubAllGlobals());

    const [image] = await imagePicker().pickImages();
    expect(await image.exists()).toBe(exists);
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/cache/IMG_20.jpg');
    expect(pulled).toBeLessThanOrEqual(1);
  });
});
