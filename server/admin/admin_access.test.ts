/*
 * Checks who may use the admin API and what the server leaves in its data folder. The first cases
 * cover the socket address and Host header tests alone, then adminRefusal, which chains both with
 * the token check. Those requests are plain objects handed straight to the function, so no server
 * runs, while the data folder cases write real files and read back their content and mode.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isLoopbackAddress,
  isLoopbackHost,
  loadOrCreateAdminToken,
  readAdminInfo,
  removeAdminInfo,
  tokensMatch,
  writeAdminInfo,
} from './admin_access.ts';
import { adminRefusal, ADMIN_TOKEN_HEADER } from './admin_service.ts';
import { tempDir } from '../testing/temp_dir.ts';

const adminDir = () => tempDir('admin');
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('loopback check', () => {
  // The ::ffff: prefix is cut off before the 127 pattern runs, so a mapped LAN address still
  // fails; the pattern's start anchor stops 1127.0.0.1.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('loopback host names', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['localhost.', true],
    ['[::1]:8787', true],
    ['127.9.9.9', true],
    ['evil.example:8787', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    ['127.0.0.256', false],
    ['192.168.1.20:8787', false],
    ['[::ffff:7f00:1]', false],
    ['localhost:8787:1', false],
    ['', false],
    [undefined, false],
  ])('%s is a loopback name: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('admin refusal', () => {
  // As long as a real token: 32 random bytes make 43 base64url characters.
  const token = 'x'.repeat(43);
  // Without `header` the key is absent, while '' sends it empty; both must count as no token.
  const request = (remoteAddress: string, header?: string, host = '127.0.0.1:8787') =>
    ({
      socket: { remoteAddress },
      headers: { host, ...(header === undefined ? {} : { [ADMIN_TOKEN_HEADER]: header }) },
    }) as unknown as IncomingMessage;

  // Each row passes the checks before the one it names, since the order decides the code. The
  // wrong token has the right length, so only its content differs.
  it.each([
    ['a LAN caller, even with the token', request('192.168.1.20', token), 403, 'ADMIN_LOOPBACK_ONLY'],
    ['no token', request('127.0.0.1'), 401, 'ADMIN_TOKEN_REQUIRED'],
    ['an empty token', request('127.0.0.1', ''), 401, 'ADMIN_TOKEN_REQUIRED'],
    ['a wrong token', request('127.0.0.1', 'y'.repeat(43)), 401, 'ADMIN_TOKEN_INVALID'],
    ['a prefix of the token', request('::1', token.slice(0, 10)), 401, 'ADMIN_TOKEN_INVALID'],
    // DNS rebinding: the right token, the right socket, a stranger's name.
    [
      'a foreign host name',
      request('127.0.0.1', token, 'rebind.example:8787'),
      403,
      'ADMIN_LOOPBACK_HOST_ONLY',
    ],
    ['no host name', request('127.0.0.1', token, ''), 403, 'ADMIN_LOOPBACK_HOST_ONLY'],
  ])('refuses %s', (_case, req, status, code) => {
    expect(adminRefusal(req, token)).toMatchObject({ status, code });
  });

  it('lets a loopback caller with the token in', () => {
    expect(adminRefusal(request('::ffff:127.0.0.1', token), token)).toBeNull();
    expect(tokensMatch(token, token)).toBe(true);
  });
});

describe('data folder files', () => {
  it('creates the token once, private, and keeps it across starts', () => {
    const dir = adminDir();
    const token = loadOrCreateAdminToken(dir);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(mode(path.join(dir, 'admin-token'))).toBe(0o600);
    // The second call finds at least 32 characters in the file and returns them instead of drawing
    // new ones.
    expect(loadOrCreateAdminToken(dir)).toBe(token);
    expect(loadOrCreateAdminToken(adminDir())).not.toBe(token);
  });

  it('records the address privately and forgets it only when this process wrote it', () => {
    const dir = adminDir();
    writeAdminInfo(dir, 'http://127.0.0.1:9999');
    expect(readAdminInfo(dir)).toMatchObject({ url: 'http://127.0.0.1:9999', pid: process.pid });
    expect(mode(path.join(dir, 'admin.json'))).toBe(0o600);
    removeAdminInfo(dir);
    expect(readAdminInfo(dir)).toBeNull();

    // A record with another pid stands for a newer server's, which removal must leave in place.
    fs.writeFileSync(path.join(dir, 'admin.json'), JSON.stringify({ url: 'http://127.0.0.1:1', pid: 1 }));
    removeAdminInfo(dir);
    expect(readAdminInfo(dir)?.url).toBe('http://127.0.0.1:1');
  });
});
