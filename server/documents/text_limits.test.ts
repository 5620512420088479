/*
 * Holds the Firestore rules file and the local access policy to one shared table of text limits.
 * The rules are not run: their source is read as text and taken apart with regular expressions, so
 * these tests depend on how that file is laid out. The local policy is run for real, with a field
 * written at its limit and then one character above it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  MAX_IMAGE_ADDRESSES,
  NOTIFICATION_TEXT_FIELDS,
  OFFER_TEXT_FIELDS,
  STORE_TEXT_FIELDS,
  TEXT_LIMITS,
  type TextLimitKind,
} from '../../src/shared/text_limits.ts';
import type { AuthUser, PlainDoc } from '../contracts.ts';
import { accessPolicy, type PolicyContext } from './access_policy.ts';
import { account, emailOf, offer, store } from './test_support.ts';
import { toFields } from './typed_value.ts';

const rules = fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase/firestore.rules'), 'utf8');

/** The text of a rules function, from its header to its closing brace. */
function rulesFunction(name: string): string {
  // The captured indent finds the end of the function: the first later line with that same indent
  // and a closing brace. Braces of deeper blocks are indented further, so they do not cut the
  // slice short.
  const header = new RegExp(`^( *)function ${name}\\(`, 'm').exec(rules);
  if (!header) throw new Error(`no function ${name} in firestore.rules`);
  const end = rules.indexOf(`\n${header[1]}}`, header.index);
  return rules.slice(header.index, end);
}

/** Which text check each field of `doc.get('field', …)` calls in a rules function. */
function fieldKinds(functionName: string): Record<string, string> {
  const body = rulesFunction(functionName);
  // Maps field name to check, so `shortText(doc.get('title'` gives `{ title: 'shortText' }`.
  return Object.fromEntries(
    [...body.matchAll(/(shortText|longText|address)\(doc\.get\('(\w+)'/g)].map((m) => [m[2], m[1]]),
  );
}

const listIn = (text: string) => [...text.matchAll(/'(\w+)'/g)].map((m) => m[1]);

describe('one table of text limits', () => {
  it('firebase/firestore.rules bounds each kind of text with the table’s number', () => {
    // A function without a `value.size() <= N` text gives NaN, which equals no limit, so a
    // reworded rule fails the test instead of slipping by.
    const bound = (name: string) =>
      Number(/value\.size\(\) <= (\d+)/.exec(rulesFunction(name))?.[1] ?? Number.NaN);
    for (const kind of Object.keys(TEXT_LIMITS) as TextLimitKind[]) {
      expect(bound(kind), kind).toBe(TEXT_LIMITS[kind]);
    }
    expect(bound('addressList')).toBe(MAX_IMAGE_ADDRESSES);
    // addressList spells its checks out one index at a time, up to the bound.
    expect(rulesFunction('addressList')).toContain(`address(value[${MAX_IMAGE_ADDRESSES - 1}])`);
  });

  it('firebase/firestore.rules checks every field with the kind the table gives it', () => {
    const offerTexts = fieldKinds('validPendingOffer');
    expect(offerTexts).toEqual(
      Object.fromEntries(Object.entries(OFFER_TEXT_FIELDS).filter(([k]) => k !== 'status')),
    );
    expect(fieldKinds('validNewNotification')).toEqual(NOTIFICATION_TEXT_FIELDS);
    const storeFields = listIn(rulesFunction('storeFields'));
    // Store fields named in the `key in [...]` list count as addresses and the rest as
    // `shortText`; a store field of another kind in the table would fail the comparison below.
    const addressFields = listIn(/key in \[([^\]]*)\]/.exec(rulesFunction('isAddressField'))![1]);
    expect(storeFields.sort()).toEqual(Object.keys(STORE_TEXT_FIELDS).sort());
    expect(
      Object.fromEntries(storeFields.map((k) => [k, addressFields.includes(k) ? 'address' : 'shortText'])),
    ).toEqual(STORE_TEXT_FIELDS);
  });

  const user: AuthUser = { uid: 'alice', email: emailOf('alice') };
  const stored: Record<string, PlainDoc> = { 'users/alice': { ...account('alice'), ...store('alice') } };
  // The policy looks up other documents through this context. Only `users/alice` exists in it, and
  // other paths read as null.
  const ctx: PolicyContext = {
    exists: (p) => p in stored,
    get: (p) => (stored[p] ? toFields(stored[p]) : null),
  };
  // Arabic letters with a diacritic each: two code points per letter as the eye sees it.
  const text = (length: number) => 'بَ'.repeat(length).slice(0, length);

  const offerWith = (field: string, value: string) =>
    toFields(offer('alice', 'o1', { [field]: value }) as PlainDoc);
  const offerFields = Object.entries(OFFER_TEXT_FIELDS).filter(([k]) => k !== 'status' && k !== 'id');
  it.each(offerFields)(
    'the local policy takes an offer’s %s up to its limit and not one more',
    (field, kind) => {
      const limit = TEXT_LIMITS[kind];
      // The null stands for the stored document, so this write creates the offer; the store test
      // below passes the current fields and so tests an update.
      const write = (value: string) =>
        accessPolicy.canWrite(user, 'users/alice/products/o1', null, offerWith(field, value), ctx);
      // The two writes differ by one character, which ties the refusal to length. These characters
      // take two bytes each in UTF-8, so a policy that counted bytes would already refuse the
      // first write.
      expect(write(text(limit))).toBe(true);
      expect(write(text(limit + 1))).toBe(false);
    },
  );

  it.each(Object.entries(STORE_TEXT_FIELDS).filter(([k]) => k !== 'uid'))(
    'the local policy takes the store’s %s up to its limit and not one more',
    (field, kind) => {
      const limit = TEXT_LIMITS[kind];
      const before = toFields(stored['users/alice']);
      const write = (value: string) =>
        accessPolicy.canWrite(
          user,
          'users/alice',
          before,
          toFields({ ...stored['users/alice'], [field]: value }),
          ctx,
        );
      expect(write(text(limit))).toBe(true);
      expect(write(text(limit + 1))).toBe(false);
    },
  );
});
