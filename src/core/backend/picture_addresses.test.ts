/*
 * Checks that picture addresses lose their host for storage and gain this backend's origin for the
 * client, while other text passes through untouched. The last test feeds query frames through a
 * stub database and checks that mapping keeps object identity for unchanged documents.
 */
import { expect, it } from 'vitest';
import type { Database, DocSnapshot, QuerySnapshot } from './database';
import { pictureAddresses, withPictureAddresses } from './picture_addresses';

const addresses = pictureAddresses('http://192.168.1.20:8787', 'tolvana-local.appspot.com');
const path = '/v0/b/tolvana-local.appspot.com/o/products%2Fu1%2Fa.png?alt=media&token=t1';

it.each([
  ['host-free download', path, path, `http://192.168.1.20:8787${path}`],
  [
    'download with an old host and port',
    `http://127.0.0.1:40123${path}`,
    path,
    `http://192.168.1.20:8787${path}`,
  ],
  ['another bucket', 'http://h/v0/b/other/o/a.png?alt=media', null, null],
  ['metadata, not a download', '/v0/b/tolvana-local.appspot.com/o/a.png', null, null],
  ['the bucket itself', '/v0/b/tolvana-local.appspot.com/o/?alt=media', null, null],
  ['ordinary text', 'مطعم الشام', null, null],
  ['a broken address', 'http://[bad/v0/b/x', null, null],
])('%s', (_case, text, stored, client) => {
  // A null in the table means the text must come back unchanged, so the fallback is the input
  // itself.
  expect(addresses.toStored(text)).toBe(stored ?? text);
  expect(addresses.toClient(text)).toBe(client ?? text);
});

it('maps a document kept from one query frame to the next once, and a changed one again', () => {
  // The stub's onQuery stores the wrapper's callback here, so the test can push frames by hand.
  let emit: (s: QuerySnapshot) => void = () => undefined;
  const inner = {
    onQuery: (_c: string, _w: unknown, next: (s: QuerySnapshot) => void) => {
      emit = next;
      return () => undefined;
    },
  } as unknown as Database;
  const frames: QuerySnapshot[] = [];
  withPictureAddresses(inner, addresses).onQuery(
    'users/u1/products',
    [],
    (s) => frames.push(s),
    () => undefined,
  );

  const offer = (id: string, name: string): DocSnapshot => ({
    id,
    path: `users/u1/products/${id}`,
    exists: true,
    data: { name, images: [path] },
  });
  const kept = offer('a', 'قهوة');
  emit({ docs: [kept, offer('b', 'شاي')] });
  // Only `kept` is the same source object in both frames; the second 'b' is a new snapshot and
  // must be mapped again.
  emit({ docs: [kept, offer('b', 'شاي أخضر')] });

  const [first, second] = frames;
  // toBe compares identity: an equal copy would fail.
  expect(second.docs[0]).toBe(first.docs[0]);
  expect(second.docs[0].data).toEqual({ name: 'قهوة', images: [`http://192.168.1.20:8787${path}`] });
  expect(second.docs[1].data).toEqual({ name: 'شاي أخضر', images: [`http://192.168.1.20:8787${path}`] });
  // The source snapshot is left as it was.
  expect(kept.data?.images).toEqual([path]);
});
