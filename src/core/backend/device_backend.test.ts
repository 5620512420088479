/*
 * Checks which backend origin is read from a meta tag in the page, and that preparing Firebase
 * then fetches its options from that origin. The tag and the prepared Firebase state outlive a
 * single test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_BACKEND_META, deviceBackendOrigin } from './device_backend';
import { prepareFirebase, resetFirebaseForTests } from './firebase_app';

/**
 * Removes the earlier tag first, because the lookup takes the first match; null leaves the page
 * without one.
 */
function named(content: string | null): void {
  document.head.querySelector(`meta[name="${DEVICE_BACKEND_META}"]`)?.remove();
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.name = DEVICE_BACKEND_META;
  meta.content = content;
  document.head.append(meta);
}

afterEach(() => {
  named(null);
  resetFirebaseForTests();
});

describe('the local backend of a phone build', () => {
  // 'javascript:alert(1)' parses as a URL but fails the protocol check, while 'backend' does not
  // parse at all; both end as null.
  it.each([
    ['none named', null, null],
    ['an address on the network', 'http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['a trailing slash', 'http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['not a web address', 'javascript:alert(1)', null],
    ['no address at all', 'backend', null],
  ])('%s', (_case, content, origin) => {
    named(content);
    expect(deviceBackendOrigin()).toBe(origin);
  });

  it('is asked for the Firebase options instead of the page origin, and every service uses it', async () => {
    named('http://192.168.1.20:8787');
    const asked: string[] = [];
    const fakeFetch = (async (url: string) => {
      asked.push(url);
      return new Response(
        JSON.stringify({
          apiKey: 'k',
          appId: 'a',
          projectId: 'p',
          storageBucket: 'b',
          messagingSenderId: 'm',
        }),
      );
    }) as unknown as typeof fetch;
    const prepared = await prepareFirebase({ kind: 'local' }, { fetch: fakeFetch });
    expect(asked).toEqual(['http://192.168.1.20:8787/__/firebase/init.json']);
    expect(prepared.localOrigin).toBe('http://192.168.1.20:8787');
  });
});
