import { OFFLINE_MESSAGE } from '../../../core/state/connection';
import { againOnReturn } from '../../../core/backend/connection_reports';
import { isNetworkFailure } from '../../../core/backend/network_failure';
import { readStoreDetails } from '../../../core/backend/store_profile';
import type { DocData, WhereEqual } from '../../../core/backend/database';
import { log } from '../../../core/platform/log';
import { Cubit, createCubitContext } from '../../../core/state/cubit';
import type { Stream } from '../../../core/state/stream';
import { offersCollection, Product } from '../../../shared/models/product_model';
import { StoreDetails } from '../../../shared/models/store_details_model';
import { offerDetailsPorts, type OfferDetailsPorts } from './offer_details_ports';
import {
  OfferDetailsScreenInitState,
  OfferDetailsScreenState,
  type OfferDetailsScreenStates,
} from './offer_details_screen_states';
import { AppStrings } from '../../../core/strings';

const context = createCubitContext<OfferDetailsScreenCubit>('OfferDetailsScreenCubit');

/**
 * The participations that count for one offer: the one place this query is written. It names
 * the provider too, as the rules let a provider read only the participations that name it.
 */
export function participationsOf(productId: string, providerUid: string): WhereEqual[] {
  return [
    { field: 'product_id', value: productId },
    { field: 'provider_id', value: providerUid },
  ];
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The offer details: the store's profile, the participants, the live offer, and saving a preview. */
export class OfferDetailsScreenCubit extends Cubit<OfferDetailsScreenStates> {
  static readonly Provider = context.Provider;
  static get(): OfferDetailsScreenCubit {
    return context.use();
  }

  readonly storeUid: string;
  readonly productId: string;
  isSaving = false;
  /** A save, with its question when there is one, is under way: further presses are ignored. */
  private saveRunning = false;
  isLoading = false;
  totalParticipants = 0;
  storeDetails: StoreDetails | undefined;

  private readonly ports: OfferDetailsPorts;

  constructor(storeUid: string, productId: string, ports: OfferDetailsPorts = offerDetailsPorts()) {
    super(new OfferDetailsScreenInitState());
    this.storeUid = storeUid;
    this.productId = productId;
    this.ports = ports;
    void this.getUserData(storeUid);
    this.getTotalParticipants(productId);
  }

  private changed(): void {
    this.emit(new OfferDetailsScreenState());
  }

  async getUserData(uid: string): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      this.storeDetails = await readStoreDetails(this.ports.database, uid);
    } catch (e) {
      log(`error : ${e}`, 'getUserData');
      const cancel = againOnReturn(e, () => void this.getUserData(uid));
      if (cancel) this.addDisposer(cancel);
    }
    this.isLoading = false;
    this.changed();
  }

  /**
   * Follows the number of participations of the offer, so a shopper who joins while the page is
   * open counts at once. A refused or failed query shows 0.
   */
  getTotalParticipants(productId: string): void {
    const uid = this.ports.uuid();
    if (!uid) {
      log('Error getting total participants: User UUID not found');
      return;
    }
    const stop = this.ports.database.onQuery(
      'participations',
      participationsOf(productId, uid),
      ({ docs }) => {
        this.totalParticipants = docs.length;
        log(String(docs.length), 'totalParticipants');
        this.changed();
      },
      (e) => {
        log(`Error getting total participants: ${e}`);
        this.totalParticipants = 0;
        this.changed();
      },
    );
    this.addDisposer(stop);
  }

  /**
   * The offer's document as it changes: the offer, or undefined while it does not exist. A
   * document that does not convert is the stream's error. Throws "User UUID not found" at once
   * when no one is signed in. Each `listen` follows the document until stopped or closed.
   */
  streamProductById(): Stream<Product | undefined> {
    const uid = this.ports.uuid();
    if (!uid) {
      const error = new Error('User UUID not found');
      log(`error : ${error}`, 'streamProductById');
      throw error;
    }
    const path = `${offersCollection(uid)}/${this.productId}`;
    return {
      listen: (onData, onError) => {
        const stop = this.ports.database.onDocument(
          path,
          (snapshot) => {
            if (!snapshot.exists || !snapshot.data) return onData(undefined);
            let product: Product;
            try {
              product = Product.fromMap(snapshot.data);
            } catch (e) {
              onError?.(e);
              return;
            }
            onData(product);
          },
          (e) => onError?.(e),
        );
        this.addDisposer(stop);
        return stop;
      },
    };
  }

  /**
   * Writes the offer: the document whose "id" is the offer's id is replaced as a whole, so the
   * marketplace's note on an earlier review goes with it (the edited offer waits for a new
   * review); otherwise the offer is written at its own id, so a retry or a second press never
   * makes a second document. Editing an offer that is live asks first; "no" writes nothing.
   * Resolves true once saved. A call while a save runs is ignored.
   */
  async saveProduct(product: Product): Promise<boolean> {
    if (this.saveRunning) return false;
    this.saveRunning = true;
    this.setSaving(true);
    try {
      const uid = this.ports.uuid();
      if (!uid) throw new Error('User UUID not found');
      const collection = offersCollection(uid);
      const data: DocData = product.toMap();
      const { docs } = await this.ports.database.query(collection, [{ field: 'id', value: product.id }]);
      const stored = product.id === '' ? undefined : docs[0];
      if (stored?.data?.isActive === true) {
        // No spinner behind the question: nothing is being saved while it is asked.
        this.setSaving(false);
        if (!(await this.ports.confirmWithdrawal())) return false;
        this.setSaving(true);
      }
      if (stored) {
        await this.ports.database.set(stored.path, data);
        log('product updated successfully');
      } else {
        if (product.id === '') product.id = this.ports.database.newId(collection);
        await this.ports.database.set(`${collection}/${product.id}`, { ...data, id: product.id });
        log('product added successfully');
      }
      return true;
    } catch (e) {
      log(`Error : ${e}`, 'saveProduct');
      this.ports.showError(isNetworkFailure(e) ? OFFLINE_MESSAGE : AppStrings.offerSaveFailed(errorText(e)));
      return false;
    } finally {
      this.saveRunning = false;
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    if (this.isSaving === saving) return;
    this.isSaving = saving;
    this.changed();
  }

  /** After a successful save: the sent-for-review dialog over the page below. */
  showSentForReview(): void {
    this.ports.showSentForReview();
  }
}
