/*
 * Renders the offer details screen against an in-memory database and checks what a store sees in
 * preview and details mode. Each test seeds documents, calls mount, then reads the page by role or
 * visible text. The product passed as a prop stays the same throughout, so in details mode any
 * differing data on the page must have come from the seeded document. Browser features that jsdom
 * lacks are stubbed once for the whole run.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../../../../test/memory_database';
import { sampleOffer, sampleStore } from '../../../../shared/test/sample_offer';
import type { OfferDetailsPorts } from '../../controller/offer_details_ports';
import { OfferDetailsScreenCubit } from '../../controller/offer_details_screen_cubit';
import { OfferDetailsScreen } from './offer_details_screen';

const UID = 'store-uid';
/**
 * The changes are spread last, so they win over the default store. An offer built without its own
 * store keeps UID as owner, which matches the document path used below.
 */
const ownOffer = (changes: Parameters<typeof sampleOffer>[0]) =>
  sampleOffer({ store: sampleStore({ uid: UID }), ...changes });
const offer = ownOffer({ id: 'p1', images: ['https://img/a.png', 'https://img/b.png'] });
const path = `users/${UID}/products/p1`;

/**
 * Builds the real cubit with fake ports, so the screen, the cubit and the database run together
 * and only the messages, the confirmation and the sign-in are simulated.
 */
function mount(isPreview: boolean, database: MemoryDatabase, signedIn = true) {
  const ports: OfferDetailsPorts = {
    database,
    // Returning undefined stands for nobody being signed in, while the cubit itself is still
    // created with UID.
    uuid: () => (signedIn ? UID : undefined),
    showError: vi.fn(),
    showSentForReview: vi.fn(),
    confirmWithdrawal: vi.fn(async () => true),
  };
  render(
    <OfferDetailsScreen
      product={offer}
      isPreview={isPreview}
      createCubit={() => new OfferDetailsScreenCubit(UID, 'p1', ports)}
    />,
  );
}

// jsdom has no media queries or observers; the carousel asks for them.
class Observer {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// The stubs must be in place before the first render, because the carousel asks for these globals
// when it mounts.
beforeAll(() => {
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
});
afterAll(() => vi.unstubAllGlobals());

/**
 * Uses queryAll rather than get, so a missing button gives false instead of throwing and the same
 * helper serves both outcomes.
 */
const shown = (name: string) => screen.queryAllByRole('button', { name }).length > 0;

describe('OfferDetailsScreen', () => {
  it('details mode follows the document: the error text until it comes and once it is gone', async () => {
    const database = new MemoryDatabase({
      [path]: offer.toMap(),
      'participations/x': { product_id: 'p1', provider_id: UID },
    });
    mount(false, database);
    // Checked synchronously after mounting, before the database has delivered the document.
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    await screen.findByRole('heading', { name: offer.title });
    // One participation with product_id p1 is seeded, so the count shown is 1.
    await screen.findByText('(1)');
    expect(shown('تعديل العرض')).toBe(true);
    expect(shown('إنشاء طلب')).toBe(true);
    expect(screen.getByRole('group', { name: 'الكمية' })).toBeTruthy();
    expect(shown('إنشاء العرض')).toBe(false);
    // The main photo plus the two in images make three dots. The anchored pattern matches a dot's
    // label, a single digit at the end, and not a slide's longer label.
    expect(screen.getAllByRole('button', { name: /^الصورة \d$/ })).toHaveLength(3);

    // act flushes the state change, so the next line can look for the error text without waiting.
    act(() => database.remove(path));
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
  });

  it.each([
    ['no one is signed in', { [path]: offer.toMap() }, false],
    ['the document does not convert', { [path]: { ...offer.toMap(), title: 5 } }, true],
  ])('details mode stays on the error text when %s', async (_case, docs, signedIn) => {
    const database = new MemoryDatabase(docs);
    const listen = vi.spyOn(database, 'onDocument');
    mount(false, database, signedIn);
    // Lets pending promises settle first; otherwise the missing heading could merely mean that the
    // data had not arrived yet.
    await act(async () => {});
    expect(screen.getByText('حدث خطأ ما')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: offer.title })).toBeNull();
    // Tells the two cases apart: signed out, no listener is opened at all, while the numeric title
    // is received through one listener and then fails to convert.
    expect(listen).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  it('a refusal shows as such, with the marketplace’s reason, and the dates stay in sight', async () => {
    const later = ownOffer({
      id: 'p1',
      startDateOfOffer: new Date('2049-06-01T10:00:00Z'),
      dateOfOffer: new Date('2049-06-08T10:00:00Z'),
    });
    // The note is added on top of the converted map while the offer is still pending, so the test
    // can show that the note alone is not enough to display it.
    const database = new MemoryDatabase({ [path]: { ...later.toMap(), reviewNote: 'الصور غير واضحة' } });
    mount(false, database);
    await screen.findByRole('heading', { name: offer.title });
    expect(screen.getByText('قيد المراجعة')).toBeTruthy();
    // A note left from an earlier refusal says nothing about a pending offer.
    expect(screen.queryByText('الصور غير واضحة')).toBeNull();

    // Only the status changes; the note and the 2049 dates stay in the document, so what changes
    // on the page follows from the status.
    await act(() => database.update(path, { status: 'rejected' }));
    expect(screen.getByText('تم رفض العرض')).toBeTruthy();
    expect(screen.queryByText('قيد المراجعة')).toBeNull();
    expect(screen.getByText('غير نشط')).toBeTruthy();
    expect(screen.getByText('الصور غير واضحة')).toBeTruthy();
    // Date and minutes are matched exactly, the hour only as two Arabic digits followed by a
    // day-half letter.
    expect(screen.getByText(/^يبدأ: /).textContent).toMatch(/^يبدأ: ٠١-٠٦-٢٠٤٩ [٠-٩]{2}:٠٠ [صم]$/);
    expect(screen.getByText(/^ينتهي: /).textContent).toMatch(/^ينتهي: ٠٨-٠٦-٢٠٤٩ [٠-٩]{2}:٠٠ [صم]$/);
  });

  it('preview mode shows the record with only the submit button', () => {
    // The database is empty, so everything shown about the offer comes from the product prop.
    mount(true, new MemoryDatabase());
    expect(screen.getByRole('heading', { name: offer.title })).toBeTruthy();
    expect(shown('إنشاء العرض')).toBe(true);
    for (const name of ['تعديل العرض', 'إنشاء طلب']) expect(shown(name)).toBe(false);
    expect(screen.queryByRole('group', { name: 'الكمية' })).toBeNull();
    expect(screen.queryByText('إجمالي المشاركين', { exact: false })).toBeNull();
    expect(screen.getByText(/^يبدأ: ٠١-٠٦-٢٠٢٦/)).toBeTruthy();
    expect(screen.getByText(/^ينتهي: ٠٨-٠٦-٢٠٢٦/)).toBeTruthy();
    // While the store's profile loads, a spinner stands in for the avatar.
    const header = screen.getByRole('heading', { name: offer.title }).parentElement!;
    expect(within(header).getByRole('progressbar')).toBeTruthy();
  });
});
