/*
 * Fills a data folder with demo content: a provider and a customer account with their documents,
 * categories, offers with participations, and the how-it-works page. `seedOnce` does so only while
 * the marker is unset, `resetToSeed` clears everything first and ignores the marker, and both run
 * the same `seed`. Accounts come first because their uids are part of document paths, and pictures
 * are stored before the documents that carry their addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DocumentStore, IdentityService, StorageService } from '../contracts.ts';
import { randomDocId } from '../../src/shared/doc_id.ts';
import { customerDoc, participationDoc } from '../admin/marketplace_records.ts';
import { Product } from '../../src/shared/models/product_model.ts';
import { StoreDetails } from '../../src/shared/models/store_details_model.ts';
import { demoAccounts, demoCredentials, type DemoAccount } from './demo_accounts.ts';
import type { SeedMarker } from './seed_marker.ts';
import { squarePicture, SVG_TYPE, widePicture } from './pictures.ts';
import { CATEGORIES, DEMO_OFFERS, DEMO_STORE, HOW_IT_WORKS, type SeedOffer } from './seed_content.ts';

export interface SeedDeps {
  documents: DocumentStore;
  identity: IdentityService;
  storage: StorageService;
  dataDir: string;
  /**
   * When left out, `demoCredentials` falls back to `process.env`.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * The instant from which all offer and participation times are counted; the current time when
   * left out.
   */
  now?: Date;
}

export interface SeedResult {
  /** False when the data folder already held the seed. */
  seeded: boolean;
  accounts: DemoAccount[];
}

export const HOW_IT_WORKS_PATH = 'howWeWorks/howWeWorks_ar';
const VIDEO_FILE = path.join(import.meta.dirname, 'assets', 'how_it_works.webm');
const HOUR = 3600_000;

/**
 * Seeds a data folder once: the marker is set when a seed completes, so a document deleted later
 * (or the whole how-it-works page) is never a reason to seed again. Always returns the demo accounts.
 */
export function seedOnce(deps: SeedDeps, marker: SeedMarker): SeedResult {
  if (marker.seeded()) return { seeded: false, accounts: demoAccounts(deps.dataDir, deps.env) };
  const accounts = seed(deps);
  // Marked only after `seed` returns, so a seed that throws, for example because the video file is
  // missing, is tried again at the next start.
  marker.mark();
  return { seeded: true, accounts };
}

/** Clears documents, accounts and files, then seeds again (same demo passwords). */
export function resetToSeed(deps: SeedDeps): SeedResult {
  // Clearing must come first: `uidOf` would otherwise find the old accounts and keep them, and the
  // old offers would stay beside the new ones.
  deps.documents.clear();
  deps.identity.clear();
  deps.storage.clear();
  return { seeded: true, accounts: seed(deps) };
}

function seed(deps: SeedDeps): DemoAccount[] {
  const now = deps.now ?? new Date();
  // Host-free, like every stored picture address: each client resolves it against its backend.
  const put = (name: string, bytes: Buffer, type: string) =>
    deps.storage.putObject(`seed/${name}`, bytes, type).downloadPath;

  // Throws on a password setting that is too short, before any account or document is written.
  const credentials = demoCredentials(deps.dataDir, deps.env);
  const uidOf = (role: DemoAccount['role']) => {
    const { email, secret } = credentials.find((c) => c.role === role)!;
    // Idempotent, so a seed cut short can simply run again.
    return (
      deps.identity.findAccountByEmail(email)?.uid ??
      deps.identity.createAccount({ email, password: secret }).uid
    );
  };
  const providerUid = uidOf('provider');
  const customerUid = uidOf('customer');
  const customerEmail = credentials.find((c) => c.role === 'customer')!.email;

  seedCategories(deps.documents, put);

  // What follows the spread wins over `DEMO_STORE`, so the two pictures are always the ones just
  // stored.
  const store = new StoreDetails({
    uid: providerUid,
    email: credentials.find((c) => c.role === 'provider')!.email,
    ...DEMO_STORE,
    image: put('store/logo.svg', squarePicture('store', 205), SVG_TYPE),
    coverImage: put('store/cover.svg', widePicture('cup', 200, 1), SVG_TYPE),
  });
  deps.documents.set(`users/${providerUid}`, {
    ...store.toMap(),
    userType: 'provider',
    active: true,
    deviceToken: '',
  });
  deps.documents.set(`users/${customerUid}`, customerDoc(customerUid, customerEmail, now));

  for (const offer of DEMO_OFFERS) {
    // Chosen before the product is built, because the picture names, the product itself and its
    // document path all need it.
    const id = randomDocId();
    const product = demoProduct(offer, id, store, now, (name, bytes) =>
      put(`products/${id}/${name}`, bytes, SVG_TYPE),
    );
    deps.documents.set(`users/${providerUid}/products/${id}`, product.toMap());
    // Quantities cycle through 1, 2, 3 and each participation is an hour older than the one
    // before: four of them give 1, 2, 3, 1, made one to four hours ago. A count of 0 adds none.
    for (let i = 0; i < offer.participations; i++) {
      deps.documents.add(
        'participations',
        participationDoc({
          offerId: id,
          providerUid,
          customerUid,
          customerEmail,
          quantity: 1 + (i % 3),
          now: new Date(now.getTime() - (i + 1) * HOUR),
        }),
      );
    }
  }

  // The spelling matters: the shorthand below turns this variable's name into the stored field's
  // name.
  const vedio = put('how_it_works.webm', fs.readFileSync(VIDEO_FILE), 'video/webm');
  deps.documents.set(HOW_IT_WORKS_PATH, {
    short_desc: HOW_IT_WORKS.short_desc,
    vedio,
    data: HOW_IT_WORKS.data,
  });
  // Drops `secret`, the only field that holds a password taken from a setting.
  return credentials.map(({ secret: _secret, ...shown }) => shown);
}

function seedCategories(
  documents: DocumentStore,
  put: (name: string, bytes: Buffer, type: string) => string,
) {
  // Both levels share one collection and one picture folder, so an id must be unique across them
  // or the later entry replaces the earlier. '0' marks the top level and cannot serve as a
  // category's id.
  for (const top of CATEGORIES) {
    const image = put(`categories/${top.id}.svg`, squarePicture(top.glyph, top.hue), SVG_TYPE);
    documents.set(`categories/${top.id}`, { id: top.id, name: top.name, image, perantId: '0' });
    for (const sub of top.children) {
      const subImage = put(`categories/${sub.id}.svg`, squarePicture(sub.glyph, sub.hue), SVG_TYPE);
      documents.set(`categories/${sub.id}`, {
        id: sub.id,
        name: sub.name,
        image: subImage,
        perantId: top.id,
      });
    }
  }
}

function demoProduct(
  offer: SeedOffer,
  id: string,
  store: StoreDetails,
  now: Date,
  putPicture: (name: string, bytes: Buffer) => string,
): Product {
  const at = (hours: number) => new Date(now.getTime() + hours * HOUR);
  // One flag sets stock, activity and status together: a pending offer has stock 0 and is
  // inactive, any other has 20 and is approved.
  const reviewed = offer.state !== 'pending';
  // Made a day before it starts (or a day ago, for offers not started yet).
  const created = at(Math.min(offer.startsInHours - 24, -24));
  // The pictures are stored while these arguments are evaluated, so their addresses are ready when
  // the caller writes the document. The main picture is variant 0 and the extra ones start at 1,
  // so none of them repeats it. For `createdAt`, a start 48 hours ahead gives min(24, -24), a day
  // ago, and a start 72 hours back gives 96 hours ago.
  return new Product({
    id,
    title: offer.title,
    desc: offer.desc,
    priceBeforeSale: offer.priceBeforeSale,
    priceAfterSale: offer.priceAfterSale,
    discountPrecentage: offer.discountPrecentage,
    stock: reviewed ? 20 : 0,
    giftName: offer.gift?.name ?? '',
    giftDesc: offer.gift?.desc ?? '',
    isGift: offer.gift !== undefined,
    isActive: reviewed,
    category: offer.category,
    subCategory: offer.subCategory,
    startDateOfOffer: at(offer.startsInHours),
    dateOfOffer: at(offer.endsInHours),
    createdAt: created,
    updatedAt: created,
    mainImage: putPicture('main.svg', widePicture(offer.glyph, offer.hue)),
    productGiftImage: offer.gift ? putPicture('gift.svg', squarePicture('gift', offer.hue + 30)) : '',
    status: reviewed ? 'approved' : 'pending',
    images: Array.from({ length: offer.extraImages }, (_, i) =>
      putPicture(`image-${i + 1}.svg`, widePicture(offer.glyph, offer.hue, i + 1)),
    ),
    store: StoreDetails.fromMap(store.toMap()),
  });
}
