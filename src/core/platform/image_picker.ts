import { Capacitor } from '@capacitor/core';
import { importFresh } from '../utils/import_fresh';
import { log } from './log';
import {
  canvasCodec,
  nameForType,
  preparePhoto,
  UndecodableImageError,
  type PhotoCodec,
} from './photo_scaling';

export { UndecodableImageError };

/** A picture chosen on the device and made ready for upload, not yet uploaded. */
export interface PickedImage {
  /** The file's name, the last segment of its path on the device (its extension follows the bytes). */
  readonly name: string;
  /** Where the device keeps it (the name alone on the web). */
  readonly path: string;
  /** Content type, e.g. image/jpeg. */
  readonly type: string;
  /** An address an <img> can show. */
  readonly previewUrl: string;
  /** The bytes to upload. */
  read(): Promise<Blob>;
  /** Whether the bytes can still be read. */
  exists(): Promise<boolean>;
  /** Frees what the preview holds; call once the picture leaves the form or was uploaded. */
  release(): void;
}

/** What a pick of several pictures gave: the pictures, and the names of files that are none. */
export interface PickedImages {
  images: PickedImage[];
  undecodable: string[];
}

/**
 * The device gallery: one picture, or several at once; a cancelled pick gives nothing. A
 * single file that is no readable picture rejects with UndecodableImageError.
 */
export interface ImagePicker {
  pickImage(): Promise<PickedImage | undefined>;
  pickImages(): Promise<PickedImages>;
}

/** Shown under a picture's frame when the chosen file is no picture the device can read. */
export const undecodableImageMessage = 'تعذّر فتح هذا الملف كصورة. اختر صورة أخرى.';

/** A file as the platform's chooser hands it over. */
export interface ChosenFile {
  readonly name: string;
  readonly path: string;
  readonly type: string;
  read(): Promise<Blob>;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const fromFile = (file: File): ChosenFile => ({
  name: lastSegment(file.name),
  path: file.name,
  type: file.type,
  read: async () => file,
});

/** Decodes and scales a chosen file; rejects with UndecodableImageError when it is no picture. */
export async function prepareChosen(file: ChosenFile, codec: PhotoCodec = canvasCodec): Promise<PickedImage> {
  let source: Blob;
  try {
    source = await file.read();
  } catch {
    throw new UndecodableImageError(file.name);
  }
  let blob: Blob;
  try {
    blob = await preparePhoto(source, file.name, codec);
  } catch (e) {
    // A picture the canvas cannot draw or shrink enough is as unusable as one it cannot read.
    if (e instanceof UndecodableImageError) throw e;
    log(String(e), 'prepareChosen');
    throw new UndecodableImageError(file.name);
  }
  const previewUrl = URL.createObjectURL(blob);
  let released = false;
  return {
    name: blob === source ? file.name : nameForType(file.name, blob.type),
    path: file.path,
    type: blob.type || file.type,
    previewUrl,
    read: async () => blob,
    exists: async () => true,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(previewUrl);
    },
  };
}

/** Prepares each file in turn (one decoded photo in memory at a time). */
async function prepareAll(files: ChosenFile[], codec?: PhotoCodec): Promise<PickedImages> {
  const picked: PickedImages = { images: [], undecodable: [] };
  for (const file of files) {
    try {
      picked.images.push(await prepareChosen(file, codec));
    } catch (e) {
      if (!(e instanceof UndecodableImageError)) throw e;
      picked.undecodable.push(file.name);
    }
  }
  return picked;
}

/** The platform's chooser: the files picked, none when it is dismissed. */
export interface FileChooser {
  choose(multiple: boolean): Promise<ChosenFile[]>;
}

/** A picker over a chooser that hands over only pictures it could decode, scaled for upload. */
export function preparingPicker(chooser: FileChooser, codec?: PhotoCodec): ImagePicker {
  return {
    pickImage: async () => {
      const [file] = await chooser.choose(false);
      return file ? prepareChosen(file, codec) : undefined;
    },
    pickImages: async () => prepareAll(await chooser.choose(true), codec),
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
    // A file without a type may still be a picture: decoding it decides.
    input.addEventListener('change', () =>
      settle(Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))),
    );
    input.addEventListener('cancel', cancel);
    pendingWebPick = cancel;
    document.body.append(input);
    input.click();
  });
}

export const webChooser: FileChooser = {
  choose: async (multiple) => (await pickWebFiles(multiple)).map(fromFile),
};

async function androidPick(limit: 0 | 1): Promise<ChosenFile[]> {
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
    return [
      {
        name: lastSegment(file.path) || file.name,
        path: file.path,
        type: file.mimeType,
        read: async () => {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`cannot read ${file.path}`);
          return response.blob();
        },
      },
    ];
  });
}

export const androidChooser: FileChooser = {
  choose: (multiple) => androidPick(multiple ? 0 : 1),
};

/** The gallery of this platform. */
export function imagePicker(): ImagePicker {
  return preparingPicker(Capacitor.getPlatform() === 'android' ? androidChooser : webChooser);
}
