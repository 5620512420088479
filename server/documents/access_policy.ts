import {
  MAX_IMAGE_ADDRESSES,
  NOTIFICATION_TEXT_FIELDS,
  OFFER_TEXT_FIELDS,
  ruleLength,
  STORE_TEXT_FIELDS,
  TEXT_LIMITS,
  type TextLimitKind,
} from '../../src/shared/text_limits.ts';
import type { AuthUser } from '../contracts.ts';
import type { Fields, Value } from './typed_value.ts';

/**
 * Who may read, query and write which documents. Kept in one place and in the shape of
 * firebase/firestore.rules (match blocks → the functions below), so the two can be compared
 * line by line. Everything not allowed here is refused.
 */

export interface EqualityFilter {
  field: string;
  value: Value;
}

export interface PolicyContext {
  /** Whether a document exists right now. */
  exists(docPath: string): boolean;
  /** A stored document as it is before the write being checked (null when absent). */
  get(docPath: string): Fields | null;
}

export interface AccessPolicy {
  canRead(user: AuthUser | null, docPath: string): boolean;
  canQuery(
    user: AuthUser | null,
    collectionPath: string,
    filters: EqualityFilter[],
    ctx: PolicyContext,
  ): boolean;
  /** `before` is the stored document (null when absent), `after` what it would become. */
  canWrite(
    user: AuthUser | null,
    docPath: string,
    before: Fields | null,
    after: Fields,
    ctx: PolicyContext,
  ): boolean;
}

// --- value checks -------------------------------------------------------------------------

type FieldCheck = (v: Value | undefined) => boolean;

const isString = (v: Value | undefined): boolean => v !== undefined && 'stringValue' in v;
/** Texts are bounded (in characters, as the rules count them) so no client can store megabytes in one field. */
const textUpTo =
  (max: number) =>
  (v: Value | undefined): boolean =>
    v !== undefined && 'stringValue' in v && ruleLength(v.stringValue) <= max;
const TEXT_CHECKS: Record<TextLimitKind, FieldCheck> = {
  shortText: textUpTo(TEXT_LIMITS.shortText),
  longText: textUpTo(TEXT_LIMITS.longText),
  address: textUpTo(TEXT_LIMITS.address),
};
const { address } = TEXT_CHECKS;
/** The checks of a table of text fields. */
const textChecks = (table: Record<string, TextLimitKind>): Record<string, FieldCheck> =>
  Object.fromEntries(Object.entries(table).map(([field, kind]) => [field, TEXT_CHECKS[kind]]));
const isBool = (v: Value | undefined): boolean => v !== undefined && 'booleanValue' in v;
const isInt = (v: Value | undefined): boolean => v !== undefined && 'integerValue' in v;
const isTimestamp = (v: Value | undefined): boolean => v !== undefined && 'timestampValue' in v;
const isMap = (v: Value | undefined): boolean => v !== undefined && 'mapValue' in v;
const isNull = (v: Value | undefined): boolean => v !== undefined && 'nullValue' in v;
const isAddressList = (v: Value | undefined): boolean =>
  v !== undefined &&
  'arrayValue' in v &&
  (v.arrayValue.values ?? []).length <= MAX_IMAGE_ADDRESSES &&
  (v.arrayValue.values ?? []).every(address);
const str = (v: Value | undefined): string | undefined =>
  v && 'stringValue' in v ? v.stringValue : undefined;
const bool = (v: Value | undefined): boolean | undefined =>
  v && 'booleanValue' in v ? v.booleanValue : undefined;
const mapFields = (v: Value | undefined): Fields => (v && 'mapValue' in v ? (v.mapValue.fields ?? {}) : {});

/** Every key is in the table and every value has the table's type. */
function hasOnlyTyped(doc: Fields, table: Record<string, FieldCheck>): boolean {
  return Object.entries(doc).every(([k, v]) => Object.hasOwn(table, k) && table[k](v));
}

/** Top-level fields that differ between the stored document and the written one (added, removed, changed). */
function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}

// --- users/{uid} ----------------------------------------------------------------------------

const STORE_FIELDS: Record<string, FieldCheck> = textChecks(STORE_TEXT_FIELDS);

const FIRST_SIGN_IN_FIELDS = [
  'uid',
  'email',
  'userType',
  'active',
  'storeName',
  'phoneNumber',
  'location',
  'image',
  'deviceToken',
];

function canCreateAccount(user: AuthUser, doc: Fields): boolean {
  const keys = Object.keys(doc);
  return (
    keys.length === FIRST_SIGN_IN_FIELDS.length &&
    FIRST_SIGN_IN_FIELDS.every((k) => Object.hasOwn(doc, k)) &&
    str(doc.uid) === user.uid &&
    str(doc.email) === user.email &&
    str(doc.userType) === 'provider' &&
    bool(doc.active) === true &&
    ['storeName', 'phoneNumber', 'location', 'image', 'deviceToken'].every((k) => str(doc[k]) === '')
  );
}

/**
 * Only an active provider's account writes offers, its store, notifications and the device
 * token: a shopper's account, or one its provider deleted, is refused here and not only by the app.
 * Uploads apply the same rule to the plain values they read.
 */
export const isActiveProviderAccount = (userType: unknown, active: unknown): boolean =>
  userType === 'provider' && active === true;

const isActiveProvider = (account: Fields | null): boolean =>
  account !== null && isActiveProviderAccount(str(account.userType), bool(account.active));

function canUpdateAccount(before: Fields, after: Fields): boolean {
  if (!isActiveProvider(before)) return false;
  return changedKeys(before, after).every((k) => {
    if (k === 'uid') return false;
    if (Object.hasOwn(STORE_FIELDS, k)) return STORE_FIELDS[k](after[k]);
    if (k === 'deviceToken') return address(after[k]) || isNull(after[k]);
    if (k === 'active') return bool(before.active) === true && bool(after.active) === false;
    return false;
  });
}

// --- users/{uid}/products/{offerId} ------------------------------------------------------------

const OFFER_FIELDS: Record<string, FieldCheck> = {
  ...textChecks(OFFER_TEXT_FIELDS),
  stock: isInt,
  isGift: isBool,
  isActive: isBool,
  startDateOfOffer: isTimestamp,
  dateOfOffer: isTimestamp,
  createdAt: isTimestamp,
  updatedAt: isTimestamp,
  images: isAddressList,
  store: (v) => isMap(v) && hasOnlyTyped(mapFields(v), STORE_FIELDS),
};

/**
 * A provider's offer always waits for review: no provider can publish itself. The
 * marketplace's `reviewNote` is not in the table, so a provider's write never sets, keeps or
 * changes it: an edit replaces the offer without it.
 */
function isPendingOfferOf(user: AuthUser, doc: Fields): boolean {
  const stock = doc.stock;
  return (
    hasOnlyTyped(doc, OFFER_FIELDS) &&
    str(doc.status) === 'pending' &&
    bool(doc.isActive) === false &&
    stock !== undefined &&
    'integerValue' in stock &&
    stock.integerValue === '0' &&
    str(mapFields(doc.store).uid) === user.uid
  );
}

// --- users/{uid}/notifications/{notificationId} -----------------------------------------------

const NOTIFICATION_FIELDS: Record<string, FieldCheck> = {
  ...textChecks(NOTIFICATION_TEXT_FIELDS),
  isRead: isBool,
  createdAt: isTimestamp,
  updatedAt: isTimestamp,
  product: (v) => isMap(v) || isString(v),
};

function canWriteNotification(before: Fields | null, after: Fields): boolean {
  if (before === null) return hasOnlyTyped(after, NOTIFICATION_FIELDS) && bool(after.isRead) === false;
  return changedKeys(before, after).every((k) => k === 'isRead' && bool(after.isRead) === true);
}

// --- the rules --------------------------------------------------------------------------------

/** Segments of a path, e.g. users/u1/products/p1 → ['users','u1','products','p1']. */
const split = (path: string): string[] => path.split('/');

const PUBLIC_READ = new Set(['categories', 'howWeWorks']);

function canRead(user: AuthUser | null, docPath: string): boolean {
  if (!user) return false;
  const s = split(docPath);
  if (s.length === 2 && PUBLIC_READ.has(s[0])) return true;
  if (s[0] !== 'users' || s[1] !== user.uid) return false;
  return s.length === 2 || (s.length === 4 && (s[2] === 'products' || s[2] === 'notifications'));
}

function filterIs(f: EqualityFilter | undefined, field: string, expected: (v: Value) => boolean): boolean {
  return f !== undefined && f.field === field && expected(f.value);
}

function canQuery(
  user: AuthUser | null,
  collectionPath: string,
  filters: EqualityFilter[],
  _ctx: PolicyContext,
): boolean {
  if (!user) return false;
  const s = split(collectionPath);
  if (s.length === 1 && PUBLIC_READ.has(s[0])) return true;
  if (s.length === 3 && s[0] === 'users' && s[1] === user.uid)
    return s[2] === 'products' || s[2] === 'notifications';
  if (collectionPath === 'users') {
    // The shopper check at sign-in: only customer documents that carry the caller's own e-mail.
    return (
      filters.some((f) => filterIs(f, 'email', (v) => str(v) === user.email)) &&
      filters.some((f) => filterIs(f, 'userType', (v) => str(v) === 'customer'))
    );
  }
  if (collectionPath === 'participations') {
    // A participation is readable only by the provider it names, counted by offer: an offer id
    // is printed in every order code, and an offer of that id under one's own account proves nothing.
    return (
      filters.some((f) => filterIs(f, 'provider_id', (v) => str(v) === user.uid)) &&
      filters.some((f) => filterIs(f, 'product_id', isString))
    );
  }
  return false;
}

function canWrite(
  user: AuthUser | null,
  docPath: string,
  before: Fields | null,
  after: Fields,
  ctx: PolicyContext,
): boolean {
  if (!user) return false;
  const s = split(docPath);
  if (s[0] !== 'users' || s[1] !== user.uid) return false;
  if (s.length === 2)
    return before === null ? canCreateAccount(user, after) : canUpdateAccount(before, after);
  if (s.length !== 4) return false;
  if (s[2] === 'products')
    return isPendingOfferOf(user, after) && isActiveProvider(ctx.get(`users/${user.uid}`));
  if (s[2] === 'notifications')
    return canWriteNotification(before, after) && isActiveProvider(ctx.get(`users/${user.uid}`));
  return false;
}

export const accessPolicy: AccessPolicy = { canRead, canQuery, canWrite };
