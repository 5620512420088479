import { Capacitor } from '@capacitor/core';
import { importFresh } from '../utils/import_fresh';

/** A picture chosen on the device, not yet uploaded. */
export interface PickedImage {
  /** The file's name, the last segment of its path on the device. */
  readonly name: string;
  /** Where the device keeps it (the name alone on the web). */
  readonly path: string;
  /** Content type, e.g. image/jpeg; empty when the device does not say. */
  readonly type: string;
  /** An address an <img> can show. */
  readonly previewUrl: string;
  /** The picture's bytes. */
  read(): Promise<Blob>;
  /** Whether the file can still be read. */
  exists(): Promise<boolean>;
}

/** The device gallery: one picture, or several at once; a cancelled pick gives nothing. */
export interface ImagePicker {
  pickImage(): Promise<PickedImage | undefined>;
  pickImages(): Promise<PickedImage[]>;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function fromFile(file: File): PickedImage {
  return {
    name: lastSegment(file.name),
    path: file.name,
    type: file.type,
    previewUrl: URL.createObjectURL(file),
    read: async () => file,
    exists: async () => true,
  };
}

let pendingWebPick: (() => void) | null = null;

/** Opens the browser's file chooser for pictures; resolves with none when it is dismissed. */
function pickWebFiles(multiple: boolean): Promise<File[]> {
  // A chooser left open from an earlier tap is given up, so no promise waits for ever.
  pendingWebPick?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (pendingWebPick === cancel) pendingWebPick = null;
      input.remove();
      resolve(files);
    };
    const cancel = () => settle([]);
    input.addEventListener('change', () =>
      settle(Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))),
    );
    input.addEventListener('cancel', cancel);
    pendingWebPick = cancel;
    document.body.append(input);
    input.click();
  });
}

const webPicker: ImagePicker = {
  pickImage: async () => {
    const [file] = await pickWebFiles(false);
    return file ? fromFile(file) : undefined;
  },
  pickImages: async () => (await pickWebFiles(true)).map(fromFile),
};

async function androidPick(limit: 0 | 1): Promise<PickedImage[]> {
  const { FilePicker } = await importFresh(() => import('@capawesome/capacitor-file-picker'));
  let files;
  try {
    ({ files } = await FilePicker.pickImages({ limit, readData: false }));
  } catch (e) {
    // Leaving the gallery without a choice rejects with "... canceled."
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return [];
    throw e;
  }
  return files.flatMap((file) => {
    if (!file.path) return [];
    const url = file.webPath ?? Capacitor.convertFileSrc(file.path);
    const read = async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot read ${file.path}`);
      return response.blob();
    };
    return [
      {
        name: lastSegment(file.path) || file.name,
        path: file.path,
        type: file.mimeType,
        previewUrl: url,
        read,
        // Only whether the file opens: its bytes are read once, by the upload.
        exists: async () => {
          try {
            const response = await fetch(url);
            response.body?.cancel().catch(() => undefined);
            return response.ok;
          } catch {
            return false;
          }
        },
      },
    ];
  });
}

const androidPicker: ImagePicker = {
  pickImage: async () => (await androidPick(1))[0],
  pickImages: () => androidPick(0),
};

/** The gallery of this platform. */
export function imagePicker(): ImagePicker {
  return Capacitor.getPlatform() === 'android' ? androidPicker : webPicker;
}
