import { FieldReader, type StoredMap } from './record_fields';

export interface StoreDetailsFields {
  uid: string;
  storeName: string;
  email: string;
  phoneNumber: string;
  location: string;
  image: string;
  coverImage: string;
  facebookUrl: string;
}

/** The stored form: the same fields, the cover picture under its stored name. */
export type StoreDetailsMap = Omit<StoreDetailsFields, 'coverImage'> & { cover_image: string };

/** The public profile of a provider's store, as kept in `users/{uid}` and copied into each offer. */
export class StoreDetails {
  readonly uid: string;
  readonly storeName: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly location: string;
  readonly image: string;
  readonly coverImage: string;
  readonly facebookUrl: string;

  constructor(fields: StoreDetailsFields) {
    this.uid = fields.uid;
    this.storeName = fields.storeName;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.location = fields.location;
    this.image = fields.image;
    this.coverImage = fields.coverImage;
    this.facebookUrl = fields.facebookUrl;
  }

  /** Absent or null keys read as the empty text; any non-text value fails with a `TypeError`. */
  static fromMap(map: StoredMap): StoreDetails {
    const read = new FieldReader('StoreDetails', map);
    return new StoreDetails({
      uid: read.optionalText('uid'),
      storeName: read.optionalText('storeName'),
      email: read.optionalText('email'),
      phoneNumber: read.optionalText('phoneNumber'),
      location: read.optionalText('location'),
      image: read.optionalText('image'),
      coverImage: read.optionalText('cover_image'),
      facebookUrl: read.optionalText('facebookUrl'),
    });
  }

  toMap(): StoreDetailsMap {
    return {
      uid: this.uid,
      storeName: this.storeName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      location: this.location,
      image: this.image,
      cover_image: this.coverImage,
      facebookUrl: this.facebookUrl,
    };
  }
}
