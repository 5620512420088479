/*
 * Puts the object names and content types of two tables before two judges, patterns cut out of the
 * rules text and real uploads to a test backend, and lists the cases where they disagree. One
 * backend, account and ID token are set up before the tests and shared by them. The tables use a
 * fixed uid, which is swapped for the account's real one just before sending. A last test checks
 * which operations the rules allow and that the backend refuses listing, metadata changes and
 * deletion.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstSignInAccount } from '../../src/shared/models/provider_account.ts';
import { imageBytes } from '../testing/image_bytes.ts';
import { startTestBackend, type TestBackend } from '../testing/local_backend.ts';
import { rawRequest } from '../testing/raw_http.ts';

/**
 * There is no Cloud Storage emulator here, so firebase/storage.rules is read as text: its name
 * and type patterns are run beside the local backend on one table of cases, and its allow
 * lines are checked for the operations the local backend refuses. The two cannot drift apart
 * silently.
 */

const RULES = fs.readFileSync(new URL('../../firebase/storage.rules', import.meta.url), 'utf8');

/** The pattern of `<subject>.matches('...')` in the rules, as a JavaScript RegExp (full match, as the rules match). */
function rulesPattern(subject: string): RegExp {
  const at = RULES.indexOf(`${subject}.matches('`);
  // A subject missing from the rules gives -1; without this check the slice below would start at
  // an unrelated place and yield a meaningless pattern.
  expect(at, subject).toBeGreaterThan(-1);
  const start = at + subject.length + ".matches('".length;
  // The rules write a backslash inside a string as two, so each pair becomes one before the text
  // is used as a pattern.
  const literal = RULES.slice(start, RULES.indexOf("')", start)).replace(/\\\\/g, '\\');
  // RE2's spellings that JavaScript writes otherwise.
  const source = literal
    .replaceAll('[[:cntrl:]]', '[\\x00-\\x1f\\x7f]')
    .replace(/\\x\{([0-9a-fA-F]+)\}/g, '\\u{$1}');
  return new RegExp(`^(?:${source})$`, 'u');
}

const UID = 'owner-uid';
const OTHER = 'other-uid';

/** What the rules allow for a new object: the folder match, the name and the type. */
function rulesAllowUpload(name: string, type: string): boolean {
  // A name needs at least three segments with a non-empty third: products/owner-uid splits into
  // two and fails, and products/owner-uid//a.png fails on its empty s[2]. The name pattern
  // describes forbidden names, hence its negation below, while the type pattern describes
  // permitted ones.
  const s = name.split('/');
  const folder = s.length >= 3 && (s[0] === 'products' || s[0] === 'users') && s[1] === UID && s[2] !== '';
  return (
    folder &&
    !rulesPattern('name').test(name) &&
    rulesPattern('request.resource.contentType.lower()').test(type.toLowerCase())
  );
}

const NAMES: string[] = [
  `products/${UID}/a.png`,
  `users/${UID}/logo.png`,
  `products/${UID}/deep/er/a.png`,
  `products/${UID}/Ab12-x_y é.png`,
  `products/${UID}/../${OTHER}/x.png`,
  `products/${UID}/./a.png`,
  `products/${UID}/a/..`,
  `products/${UID}//a.png`,
  `products/${UID}/a.png/`,
  `/products/${UID}/a.png`,
  `products/${UID}/   /a.png`,
  `products/${UID}/\u3000/a.png`,
  `products/${UID}/..\\${OTHER}\\x.png`,
  `products/${UID}/a\u0000.png`,
  `products/${UID}/a\n.png`,
  `products/${UID}/a\u007f.png`,
  `products/${UID}/a\u0085.png`,
  `products/${UID}/a\u2028.png`,
  `products/${UID}/..a.png`,
  `products/${UID}/a..png`,
  `products/${UID}`,
  `products/${OTHER}/a.png`,
  `categories/${UID}/a.png`,
];

const TYPES: string[] = [
  'image/png',
  'image/jpeg',
  'IMAGE/PNG',
  'image/webp',
  'image/gif',
  'image/png; x=<script>',
  'image/png;',
  'image/svg+xml',
  'text/html',
  'image/pngx',
  'ximage/png',
];

let backend: TestBackend;
let idToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const { identity, documents } = backend.server.services;
  identity.createAccount({ email: 'owner@example.com', password: 'secret-pass' });
  // The table's names carry a fixed uid: the account's own is put in its place.
  const account = identity.findAccountByEmail('owner@example.com')!;
  // The backend looks up this document to decide whether the caller is an active provider; without
  // it even the good names would be refused.
  documents.store.set(`users/${account.uid}`, firstSignInAccount(account.uid, 'owner@example.com'));
  const signIn = await fetch(
    `${backend.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner@example.com', password: 'secret-pass', returnSecureToken: true }),
    },
  );
  idToken = ((await signIn.json()) as { idToken: string }).idToken;
  uid = account.uid;
});
afterAll(() => backend.close());
let uid = '';

const BUCKET_PATH = '/v0/b/tolvana-local.appspot.com/o';

const KINDS = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/**
 * Sends a body that is not multipart, so the name is taken from the query and the type from the
 * content-type header. True means the upload was accepted.
 */
async function localAllowsUpload(name: string, type: string): Promise<boolean> {
  const answer = await rawRequest(backend.server.url, {
    path: `${BUCKET_PATH}?name=${encodeURIComponent(name.replaceAll(UID, uid))}`,
    headers: { authorization: `Bearer ${idToken}`, 'content-type': type },
    // Bytes of the type named, so only the name and the type decide.
    data: imageBytes(KINDS.find((k) => type.toLowerCase().startsWith(k)) ?? 'image/png', 32),
  });
  // Both 400 and 403 count as a refusal; another status, such as 401 or 500, fails the test here
  // instead of passing for a verdict on the name or type.
  expect([200, 400, 403], `${name} ${type}`).toContain(answer.status);
  return answer.status === 200;
}

describe('firebase/storage.rules beside the local backend', () => {
  it('allow and refuse the same object names', async () => {
    const differ: string[] = [];
    for (const name of NAMES) {
      const [rules, local] = [
        rulesAllowUpload(name, 'image/png'),
        await localAllowsUpload(name, 'image/png'),
      ];
      if (rules !== local) differ.push(`${JSON.stringify(name)}: rules ${rules}, local ${local}`);
    }
    expect(differ).toEqual([]);
    // The table holds both verdicts.
    expect(NAMES.filter((n) => rulesAllowUpload(n, 'image/png'))).toHaveLength(6);
  });

  it('allow and refuse the same content types', async () => {
    const differ: string[] = [];
    for (const type of TYPES) {
      const name = `products/${UID}/t.png`;
      const [rules, local] = [rulesAllowUpload(name, type), await localAllowsUpload(name, type)];
      if (rules !== local) differ.push(`${type}: rules ${rules}, local ${local}`);
    }
    expect(differ).toEqual([]);
  });

  it('offer getting an object only: no listing, no change of metadata alone, no deletion', async () => {
    // The operations of an allow line are captured as one string, so a line joining two, such as
    // get and list, would show up as a single unexpected entry and fail. Repeated entries collapse
    // in the set.
    const allows = [...RULES.matchAll(/^\s*allow ([a-z, ]+):/gm)].map((m) => m[1].trim());
    expect(new Set(allows)).toEqual(new Set(['get', 'create', 'update']));
    expect(
      RULES.match(/allow update: if [^;]*request\.resource\.md5Hash != resource\.md5Hash;/g),
    ).toHaveLength(2);

    const name = encodeURIComponent(`products/${uid}/meta.png`);
    const auth = { authorization: `Bearer ${idToken}` };
    // The object must exist first, so that the refusals below are not about a missing object.
    expect(await localAllowsUpload(`products/${UID}/meta.png`, 'image/png')).toBe(true);
    const statuses = await Promise.all(
      [
        { method: 'GET', path: `${BUCKET_PATH}?prefix=${encodeURIComponent(`products/${uid}/`)}` },
        { method: 'GET', path: BUCKET_PATH },
        {
          method: 'PATCH',
          path: `${BUCKET_PATH}/${name}`,
          headers: { 'content-type': 'application/json' },
          data: JSON.stringify({
            contentType: 'text/html',
            metadata: { firebaseStorageDownloadTokens: 'x' },
          }),
        },
        { method: 'DELETE', path: `${BUCKET_PATH}/${name}` },
      ].map(
        async (r) =>
          (await rawRequest(backend.server.url, { ...r, headers: { ...auth, ...r.headers } })).status,
      ),
    );
    expect(statuses).toEqual([403, 403, 403, 403]);
    // Reading the metadata back shows that the refused PATCH changed nothing: the type is still
    // image/png, not text/html.
    const kept = await rawRequest(backend.server.url, {
      method: 'GET',
      path: `${BUCKET_PATH}/${name}`,
      headers: auth,
    });
    expect(JSON.parse(kept.body)).toMatchObject({ contentType: 'image/png' });
  });
});
