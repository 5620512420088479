import { expect, it } from 'vitest';
import { pictureAddresses } from './picture_addresses';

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
  expect(addresses.toStored(text)).toBe(stored ?? text);
  expect(addresses.toClient(text)).toBe(client ?? text);
});
