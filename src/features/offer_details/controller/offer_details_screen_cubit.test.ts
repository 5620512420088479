/*
 * Runs the offer details controller against an in-memory database and spied ports, covering saves,
 * the live participant count and the store profile. Constructing the controller already starts the
 * profile read and the count query, so documents and failing reads are set up first and the
 * loading tests then just wait for fields to change. Save tests judge the result by the returned
 * boolean, the database's write log and the stored documents.
 */
import { connectionState, OFFLINE_MESSAGE } from '../../../core/state/connection';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../../core/backend/database';
import { MemoryDatabase } from '../../../test/memory_database';
import { sampleOffer, sampleStore } from '../../../shared/test/sample_offer';
import { OfferDetailsScreenCubit } from './offer_details_screen_cubit';
import type { OfferDetailsPorts } from './offer_details_ports';

const UID = 'store-uid';
/**
 * The changes are spread last, so they win over the store given here, whose uid matches the
 * signed-in one from the harness.
 */
const ownOffer = (changes: Parameters<typeof sampleOffer>[0]) =>
  sampleOffer({ store: sampleStore({ uid: UID }), ...changes });
const products = `users/${UID}/products`;

/**
 * The database can be passed in, so a test may seed it or spy on it before a controller starts
 * reading. The withdrawal question is answered with yes unless a test replaces the mock.
 */
function harness(database = new MemoryDatabase()) {
  const ports: OfferDetailsPorts = {
    database,
    uuid: () => UID,
    showError: vi.fn(),
    showSentForReview: vi.fn(),
    confirmWithdrawal: vi.fn(async () => true),
  };
  // A function rather than a ready instance, because the constructor begins reading at once.
  return { ports, database, cubit: (id = 'p1') => new OfferDetailsScreenCubit(UID, id, ports) };
}

/**
 * Lists the paths below the store's products only, so other documents don't disturb the count.
 */
const stored = (db: MemoryDatabase) => [...db.docs.keys()].filter((p) => p.startsWith(`${products}/`));

describe('OfferDetailsScreenCubit.saveProduct', () => {
  it('writes a new offer once at its own id; saving the same preview again updates that document', async () => {
    const h = harness();
    const product = ownOffer({ id: 'Newid0000000000000001', status: 'pending', isActive: false });
    const cubit = h.cubit(product.id);
    expect(await cubit.saveProduct(product)).toBe(true);
    expect(await cubit.saveProduct(product)).toBe(true);
    expect(stored(h.database)).toEqual([`${products}/${product.id}`]);
    expect(h.database.docs.get(`${products}/${product.id}`)).toMatchObject({
      id: product.id,
      status: 'pending',
    });
    // The first save finds no document with this id and writes at the offer's own path; the second
    // finds that document through its "id" field and replaces it. Hence two writes with the same
    // path and one stored document.
    expect(h.database.writes).toEqual([`set ${products}/${product.id}`, `set ${products}/${product.id}`]);
    expect(cubit.isSaving).toBe(false);
  });

  it('replaces the edited offer found by its id, dropping the marketplace’s note of the last review', async () => {
    const original = ownOffer({ id: 'p7', status: 'rejected' });
    const h = harness(
      new MemoryDatabase({
        [`${products}/p7`]: { ...original.toMap(), reviewNote: 'الصور غير واضحة' },
        [`${products}/p8`]: ownOffer({ id: 'p8' }).toMap(),
      }),
    );
    const edited = ownOffer({ id: 'p7', title: 'عنوان جديد', status: 'pending', isActive: false });
    expect(await h.cubit('p7').saveProduct(edited)).toBe(true);
    expect(h.database.writes).toEqual([`set ${products}/p7`]);
    const stored = h.database.docs.get(`${products}/p7`)!;
    expect(stored).toMatchObject({ title: 'عنوان جديد', status: 'pending' });
    // Holds because the save replaces the document as a whole; a merging write would have kept the
    // note.
    expect(stored).not.toHaveProperty('reviewNote');
    // A pending or refused offer is not live: nothing to ask.
    expect(h.ports.confirmWithdrawal).not.toHaveBeenCalled();
  });

  it.each([
    [false, []],
    [true, ['set users/store-uid/products/p7']],
  ])('an edit of a live offer asks first; the answer %s writes %j', async (answer, writes) => {
    // The stored copy decides whether to ask: saveProduct checks isActive on the document its
    // query found, not on the edited offer.
    const live = ownOffer({ id: 'p7', status: 'approved', isActive: true, title: 'قديم' });
    const h = harness(new MemoryDatabase({ [`${products}/p7`]: live.toMap() }));
    const cubit = h.cubit('p7');
    const edited = ownOffer({ id: 'p7', title: 'جديد' });
    const whileAsked: Array<[boolean, boolean]> = [];
    // Presses save again from inside the question. At that moment isSaving is already false but
    // the private running flag is still set, so the inner call returns false before its try block
    // and can't clear the outer call's flag. The recorded pair is therefore [false, false].
    vi.mocked(h.ports.confirmWithdrawal).mockImplementation(async () => {
      // No spinner behind the question, and a second press then is still ignored.
      whileAsked.push([cubit.isSaving, await cubit.saveProduct(edited)]);
      return answer;
    });
    const saved = await cubit.saveProduct(edited);
    expect(saved).toBe(answer);
    expect(whileAsked).toEqual([[false, false]]);
    expect(h.ports.confirmWithdrawal).toHaveBeenCalledTimes(1);
    expect(h.database.writes).toEqual(writes);
    expect(h.database.docs.get(`${products}/p7`)).toMatchObject({ title: answer ? 'جديد' : 'قديم' });
    expect(cubit.isSaving).toBe(false);
  });

  it('a dropped connection keeps the page open with the error; the retry writes one document', async () => {
    const h = harness();
    const product = ownOffer({ id: 'Newid0000000000000002' });
    const cubit = h.cubit(product.id);
    // Set once the controller exists and used up by the first save. The retry gets through only
    // because the failed save also released its running flag; otherwise it would return false at
    // once.
    h.database.failNext = new DatabaseError('unavailable', 'the client is offline');
    expect(await cubit.saveProduct(product)).toBe(false);
    expect(h.ports.showError).toHaveBeenCalledWith(OFFLINE_MESSAGE);
    expect(cubit.isSaving).toBe(false);
    expect(await cubit.saveProduct(product)).toBe(true);
    expect(stored(h.database)).toEqual([`${products}/${product.id}`]);
  });

  it('ignores a second press while a save runs', async () => {
    const h = harness();
    const product = ownOffer({ id: 'Newid0000000000000003' });
    const cubit = h.cubit(product.id);
    // Both calls start without waiting in between. The first sets its running flag before its
    // first await, so the second already sees it and gives up: [true, false] and a single write.
    const results = await Promise.all([cubit.saveProduct(product), cubit.saveProduct(product)]);
    expect(results).toEqual([true, false]);
    expect(h.database.writes).toHaveLength(1);
  });
});

describe('OfferDetailsScreenCubit loading', () => {
  it('counts the participations of its offer live and loads the store from its user document', async () => {
    // Both fields must match: a and b do, c names another product and d another provider, so the
    // count starts at 2. Adding e and f later brings it to 3, as f belongs to p2.
    const h = harness(
      new MemoryDatabase({
        'participations/a': { product_id: 'p1', provider_id: UID },
        'participations/b': { product_id: 'p1', provider_id: UID },
        'participations/c': { product_id: 'p2', provider_id: UID },
        // Another store's participation in an offer of the same id is not this store's.
        'participations/d': { product_id: 'p1', provider_id: 'other-store' },
        [`users/${UID}`]: { uid: UID, storeName: 'حلويات', image: 'https://img/new-avatar.png' },
      }),
    );
    const cubit = h.cubit('p1');
    // True right after construction, because the profile read sets the flag before it first
    // awaits.
    expect(cubit.isLoading).toBe(true);
    await vi.waitFor(() => expect(cubit.totalParticipants).toBe(2));
    expect(cubit.isLoading).toBe(false);
    expect(cubit.storeDetails?.image).toBe('https://img/new-avatar.png');
    await h.database.set('participations/e', { product_id: 'p1', provider_id: UID });
    await h.database.set('participations/f', { product_id: 'p2', provider_id: UID });
    await vi.waitFor(() => expect(cubit.totalParticipants).toBe(3));
    cubit.close();
    // Closing runs the disposers the controller registered, which include the stop function of the
    // count query.
    expect(h.database.liveQueries).toBe(0);
  });

  it('a refused count shows 0 and a missing store leaves no profile', async () => {
    const h = harness();
    const cubit = h.cubit('p1');
    await vi.waitFor(() => expect(cubit.isLoading).toBe(false));
    h.database.failQueries(new DatabaseError('permission-denied', 'refused'));
    expect(cubit.totalParticipants).toBe(0);
    // No user document was seeded, so loading ends without a profile.
    expect(cubit.storeDetails).toBeUndefined();
  });
});

describe('OfferDetailsScreenCubit store profile', () => {
  it('reads the profile again once the connection is back, and not for another failure', async () => {
    const database = new MemoryDatabase({ [`users/${UID}`]: { ...sampleStore({ uid: UID }).toMap() } });
    // Only the first read is rejected; later calls reach the real method. The spy has to be in
    // place before the controller is built, since the constructor does the reading.
    const get = vi.spyOn(database, 'get').mockRejectedValueOnce(new DatabaseError('unavailable', 'offline'));
    const cubit = harness(database).cubit();
    await vi.waitFor(() => expect(cubit.isLoading).toBe(false));
    expect(cubit.storeDetails).toBeUndefined();
    expect(connectionState.online).toBe(false);

    // The failed read left a callback waiting for the connection; reporting it as reached runs
    // getUserData again, which is the second get.
    connectionState.reached();
    await vi.waitFor(() => expect(cubit.storeDetails?.uid).toBe(UID));
    expect(get).toHaveBeenCalledTimes(2);

    get.mockRejectedValueOnce(new DatabaseError('permission-denied', 'no'));
    const refused = harness(database).cubit();
    await vi.waitFor(() => expect(refused.isLoading).toBe(false));
    connectionState.lost();
    connectionState.reached();
    // Two reads came from the first controller and one from this refused one. A fourth would mean
    // that the permission error had also been queued for a retry.
    expect(get).toHaveBeenCalledTimes(3);
    // Shared state, put back so that later tests don't start from what this one reported.
    connectionState.reset();
  });
});
