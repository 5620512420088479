/*
 * Turns a stored inbox entry into a typed record and back. Reading goes through one FieldReader,
 * which throws on the first mistyped key, and an embedded offer is passed on to Product.fromMap.
 * Writing turns a missing offer into the empty text, which reading takes as no offer again.
 */
import { Product } from './product_model';
import { FieldReader, type StoredMap } from './record_fields';

export interface NotificationFields {
  id: string;
  title: string;
  body: string;
  product?: Product;
  status: string;
  isRead: boolean;
  createdAt: Date;
  updatedAt: Date;
}

/** One inbox entry, as stored in `users/{uid}/notifications/{notificationId}`. */
export class NotificationModel {
  id: string;
  readonly title: string;
  readonly body: string;
  readonly product: Product | undefined;
  readonly status: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.product = fields.product;
    this.status = fields.status;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Texts and the flag have defaults; the two times are required; "" or nothing is no offer. */
  static fromMap(map: StoredMap): NotificationModel {
    const read = new FieldReader('NotificationModel', map);
    const id = read.optionalText('id');
    const title = read.optionalText('title');
    const body = read.optionalText('body');
    // The raw value is tested before nestedMap is called, because nestedMap throws for anything
    // but a plain map, the empty text that toMap writes included.
    const stored = map.product;
    const product =
      stored === undefined || stored === null || stored === ''
        ? undefined
        : Product.fromMap(read.nestedMap('product'));
    const status = read.optionalText('status');
    const isRead = read.optionalBoolean('isRead');
    const createdAt = read.date('createdAt');
    const updatedAt = read.date('updatedAt');
    return new NotificationModel({ id, title, body, product, status, isRead, createdAt, updatedAt });
  }

  /**
   * Both times are copied, so changing a date in the result leaves this record as it was. An
   * embedded offer comes out without its reviewNote, which Product.toMap omits.
   */
  toMap() {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      product: this.product ? this.product.toMap() : '',
      status: this.status,
      isRead: this.isRead,
      createdAt: new Date(this.createdAt.getTime()),
      updatedAt: new Date(this.updatedAt.getTime()),
    };
  }
}
