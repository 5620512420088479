import { StoreDetails } from '../../shared/models/store_details_model';
import type { Database } from './database';

/** The store profile kept in `users/{uid}`; fails with "User not found" when there is none. */
export async function readStoreDetails(database: Pick<Database, 'get'>, uid: string): Promise<StoreDetails> {
  const snapshot = await database.get(`users/${uid}`);
  if (!snapshot.exists || !snapshot.data) throw new Error('User not found');
  return StoreDetails.fromMap(snapshot.data);
}
