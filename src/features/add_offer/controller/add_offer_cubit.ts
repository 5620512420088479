import { OFFLINE_MESSAGE } from '../../../core/state/connection';
import { asNotConnected } from '../../../core/backend/connection_reports';
import { isNetworkFailure } from '../../../core/backend/network_failure';
import { uploadPictures } from '../../../core/backend/storage';
import { readStoreDetails } from '../../../core/backend/store_profile';
import { FormKey } from '../../../core/forms/form_key';
import { TextController } from '../../../core/forms/text_controller';
import {
  UndecodableImageError,
  undecodableImageMessage,
  type PickedImage,
} from '../../../core/platform/image_picker';
import { log } from '../../../core/platform/log';
import { Cubit, createCubitContext } from '../../../core/state/cubit';
import { Category } from '../../../shared/models/categories_model';
import { offersCollection, Product } from '../../../shared/models/product_model';
import { StoreDetails } from '../../../shared/models/store_details_model';
import { formatOfferDate } from '../../widgets/offer/offer_dates';
import { addOfferPorts, type AddOfferPorts } from './add_offer_ports';
import { AddOfferInitState, ImageSelectedState, type AddOfferStates } from './add_offer_states';
import { discountText } from './offer_numbers';
import { AppStrings } from '../../../core/strings';

/** At most this many extra pictures besides the main one. */
export const maxExtraImages = 3;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const context = createCubitContext<AddOfferCubit>('AddOfferCubit');

/** The offer editor: holds what the provider enters, uploads the pictures and opens the preview. */
export class AddOfferCubit extends Cubit<AddOfferStates> {
  static readonly Provider = context.Provider;
  static get(): AddOfferCubit {
    return context.use();
  }

  readonly isEdit: boolean;
  readonly product: Product | undefined;
  readonly formKey = new FormKey();
  readonly titleController = new TextController();
  readonly descController = new TextController();
  readonly priceBeforeController = new TextController();
  readonly priceAfterController = new TextController();
  readonly giftNameController = new TextController();
  readonly giftDescController = new TextController();
  readonly categoryController = new TextController();
  readonly subCategoryController = new TextController();
  readonly startDateController = new TextController();
  readonly endDateController = new TextController();
  id = '';
  isGift = false;
  isLoading = false;
  imageError = false;
  /** Under the main picture's frame: the chosen file was no picture. */
  mainImageMessage: string | undefined;
  /** Under the extra pictures: a chosen file was no picture. */
  extraImagesMessage: string | undefined;
  discount = '0%';
  startDate: Date | undefined;
  endDate: Date | undefined;
  mainImageFile: PickedImage | undefined;
  mainImageUrl: string | undefined;
  giftImageUrl: string | undefined;
  imageFiles: PickedImage[] = [];
  /** The address each picked picture was uploaded to, once it was. */
  private readonly uploaded = new WeakMap<PickedImage, string>();
  imageUrls: string[] = [];
  userData: StoreDetails | undefined;
  /** Why the last read of the store profile failed, if it did. */
  private userDataFailure: unknown;
  /** Share of the pictures' bytes sent while moving to the preview (0 to 1), or undefined. */
  uploadProgress: number | undefined;

  private readonly ports: AddOfferPorts;

  constructor(isEdit: boolean, product: Product | undefined, ports: AddOfferPorts = addOfferPorts()) {
    super(new AddOfferInitState());
    this.isEdit = isEdit;
    this.product = product;
    this.ports = ports;
    if (isEdit) {
      if (!product) throw new Error('editing needs the offer');
      this.fillData(product);
    }
    // Leaving the form frees the previews of the pictures still held.
    this.addDisposer(() => this.releasePicked());
  }

  private releasePicked(): void {
    this.mainImageFile?.release();
    for (const file of this.imageFiles) file.release();
  }

  private changed(): void {
    this.emit(new ImageSelectedState());
  }

  fillData(product: Product): void {
    this.id = product.id;
    this.titleController.text = product.title;
    this.descController.text = product.desc;
    this.priceBeforeController.text = product.priceBeforeSale;
    this.priceAfterController.text = product.priceAfterSale;
    this.discount = product.discountPrecentage;
    this.isGift = product.isGift;
    this.giftNameController.text = product.giftName;
    this.giftDescController.text = product.giftDesc;
    this.categoryController.text = product.category;
    this.subCategoryController.text = product.subCategory;
    this.endDate = product.dateOfOffer;
    this.startDate = product.startDateOfOffer;
    this.endDateController.text = formatOfferDate(product.dateOfOffer);
    this.startDateController.text = formatOfferDate(product.startDateOfOffer);
    log(product.title, 'fillData');
    this.mainImageUrl = product.mainImage;
    this.giftImageUrl = product.productGiftImage;
    this.imageUrls.push(...product.images);
    this.changed();
  }

  clearData(): void {
    for (const controller of [
      this.titleController,
      this.descController,
      this.priceBeforeController,
      this.priceAfterController,
      this.giftNameController,
      this.giftDescController,
      this.categoryController,
      this.subCategoryController,
      this.startDateController,
      this.endDateController,
    ]) {
      controller.clear();
    }
    this.discount = '0%';
    this.isGift = false;
    this.startDate = undefined;
    this.endDate = undefined;
    this.releasePicked();
    this.mainImageFile = undefined;
    this.imageFiles = [];
    this.mainImageMessage = undefined;
    this.extraImagesMessage = undefined;
    this.changed();
  }

  updateDiscount(): void {
    this.discount = discountText(this.priceBeforeController.text, this.priceAfterController.text);
    this.changed();
  }

  setStartDate(date: Date): void {
    this.startDate = date;
    log(date.toString(), 'startDate');
    this.startDateController.text = formatOfferDate(date);
    this.changed();
  }

  setEndDate(date: Date): void {
    this.endDate = date;
    log(date.toString(), 'endDate');
    this.endDateController.text = formatOfferDate(date);
    this.changed();
  }

  /** Writes the picked category and sub-category names. */
  selectCategory(category: Category, subCategory: Category): void {
    this.categoryController.text = category.name;
    this.subCategoryController.text = subCategory.name;
    this.changed();
  }

  /** The main picture the form shows, and the one it goes on with: the picked one, or an edited offer's stored one. */
  get mainImageSource(): string | undefined {
    return this.mainImageFile?.previewUrl ?? (this.isEdit ? this.mainImageUrl || undefined : undefined);
  }

  /** Drops the keyboard focus of the page, as a press on "التالي" does. */
  dropFocus(): void {
    this.ports.dropFocus();
  }

  setImageError(value: boolean): void {
    this.imageError = value;
    this.changed();
  }

  async getProductImage(): Promise<void> {
    let image: PickedImage | undefined;
    try {
      image = await this.ports.picker.pickImage();
    } catch (e) {
      if (!(e instanceof UndecodableImageError)) throw e;
      this.mainImageMessage = undecodableImageMessage;
      this.changed();
      return;
    }
    if (!image) return;
    this.mainImageFile?.release();
    this.mainImageFile = image;
    this.imageError = false;
    this.mainImageMessage = undefined;
    this.changed();
  }

  /** Asks again until three are held; leaving the gallery without a choice stops asking. */
  async pickMultipleImages(): Promise<void> {
    while (this.imageFiles.length < maxExtraImages) {
      if ((await this.getImages()) === 0) return;
    }
  }

  /** Adds up to the remaining room of the pictures chosen; returns how many were added. */
  async getImages(): Promise<number> {
    const { images, undecodable } = await this.ports.picker.pickImages();
    const room = Math.max(0, maxExtraImages - this.imageFiles.length);
    const added = images.slice(0, room);
    for (const left of images.slice(room)) left.release();
    this.extraImagesMessage = undecodable.length > 0 ? undecodableImageMessage : undefined;
    if (added.length > 0) this.imageFiles = [...this.imageFiles, ...added];
    this.changed();
    return added.length;
  }

  removeImage(file: PickedImage): void {
    this.imageFiles = this.imageFiles.filter((f) => f !== file);
    file.release();
    this.changed();
  }

  removeEditImage(url: string): void {
    const index = this.imageUrls.indexOf(url);
    if (index >= 0) this.imageUrls.splice(index, 1);
    this.changed();
  }

  /** Reads the store profile; a failure is logged and kept, so a missing connection is not called a missing profile. */
  async getUserData(): Promise<void> {
    this.userDataFailure = undefined;
    try {
      const uid = this.ports.uuid();
      if (!uid) throw new Error('User not found');
      this.userData = await readStoreDetails(this.ports.database, uid);
    } catch (e) {
      log(`error : ${e}`, 'getUserData');
      this.userDataFailure = e;
    }
  }

  fileExists(file: PickedImage): Promise<boolean> {
    return file.exists();
  }

  getCategories(): Promise<Category[]> {
    return this.queryCategories('0');
  }

  getSubCategories(parentId: string): Promise<Category[]> {
    return this.queryCategories(parentId);
  }

  /** The categories under `perantId`; a failed read fails, so the sheet never calls it an empty catalogue. */
  private async queryCategories(perantId: string): Promise<Category[]> {
    try {
      const { docs } = await this.ports.database.query('categories', [
        { field: 'perantId', value: perantId },
      ]);
      return docs.map((doc) => Category.fromMap(doc.data ?? {}));
    } catch (e) {
      log(`error : ${e}`, 'getCategories');
      throw asNotConnected(e);
    }
  }

  /**
   * Checks the store profile, uploads the new pictures (main first, one after the other), builds
   * the offer and opens the preview. A press while one run is under way is ignored.
   */
  async viewProduct(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.changed();
    try {
      const uid = this.ports.uuid();
      if (!uid) throw new Error('User UUID not found');
      await this.getUserData();
      if (isNetworkFailure(this.userDataFailure)) throw this.userDataFailure;
      const store = this.userData;
      if (!store) throw new Error('User not found');
      if (!store.storeName || !store.email || !store.phoneNumber || !store.location) {
        this.isLoading = false;
        this.changed();
        this.ports.showError('يرجى ملء المعلومات الخاصة بك');
        return;
      }
      const product = await this.assemble(uid, store);
      this.isLoading = false;
      this.uploadProgress = undefined;
      this.changed();
      const saved = await this.ports.openPreview(product);
      if (saved === true) {
        if (this.isEdit) {
          // What was saved is what the offer now has: a later save from this page keeps it.
          this.mainImageUrl = product.mainImage;
          this.imageUrls = [...product.images];
        }
        this.ports.dropFocus();
        this.clearData();
      }
    } catch (e) {
      this.isLoading = false;
      this.uploadProgress = undefined;
      this.changed();
      log(`Error : ${e}`, 'viewProduct');
      // Everything typed and picked stays, and pictures already sent are not sent again.
      this.ports.showError(isNetworkFailure(e) ? OFFLINE_MESSAGE : AppStrings.offerSaveFailed(errorText(e)));
    }
  }

  private async assemble(uid: string, store: StoreDetails): Promise<Product> {
    const folder = `products/${uid}`;
    const main = this.mainImageFile;
    const extras = [...this.imageFiles];
    // Pictures uploaded by an earlier preview left unsaved are not sent again.
    const fresh = [...(main ? [main] : []), ...extras].filter((file) => !this.uploaded.has(file));
    for (const file of fresh) {
      const what = file === main ? 'Main product image' : 'Product image';
      if (!(await this.fileExists(file))) throw new Error(`${what} does not exist at path: ${file.path}`);
    }
    const pictures = await Promise.all(fresh.map(async (file) => ({ file, blob: await file.read() })));
    this.uploadProgress = 0;
    this.changed();
    const urls = await uploadPictures(
      pictures,
      async ({ file, blob }, onProgress) => {
        const url = await this.ports.uploadPicture(folder, file.name, blob, onProgress);
        // Kept at once: when a later picture fails, the next press does not send this one again.
        this.uploaded.set(file, url);
        return url;
      },
      (share) => {
        this.uploadProgress = share;
        this.changed();
      },
    );

    pictures.forEach(({ file }, i) => this.uploaded.set(file, urls[i]));
    const addressOf = (file: PickedImage) => this.uploaded.get(file)!;

    let mainImage = this.isEdit ? this.mainImageUrl : '';
    if (main) {
      mainImage = addressOf(main);
      if (this.isEdit) this.mainImageUrl = mainImage;
    }
    // The stored pictures stay as they are: a preview left unsaved and opened again must not
    // list the new ones twice.
    const images = [...(this.isEdit ? this.imageUrls : []), ...extras.map(addressOf)];

    const { startDate, endDate } = this;
    if (!startDate || !endDate) throw new Error('Offer start and end times are required');
    if (this.isEdit && (mainImage === undefined || this.giftImageUrl === undefined)) {
      throw new Error('The edited offer has no stored pictures');
    }
    const now = this.ports.now();
    return new Product({
      // A new offer's document id is made here, so saving it twice writes one document.
      id: this.isEdit ? this.id : this.ports.database.newId(offersCollection(uid)),
      title: this.titleController.text,
      desc: this.descController.text,
      priceBeforeSale: this.priceBeforeController.text,
      priceAfterSale: this.priceAfterController.text,
      discountPrecentage: this.discount,
      stock: 0,
      isGift: this.isGift,
      isActive: false,
      giftName: this.giftNameController.text,
      giftDesc: this.giftDescController.text,
      category: this.categoryController.text,
      subCategory: this.subCategoryController.text,
      startDateOfOffer: startDate,
      dateOfOffer: endDate,
      // An edit keeps the offer's first creation time.
      createdAt: this.isEdit && this.product ? this.product.createdAt : now,
      updatedAt: new Date(now.getTime()),
      mainImage: mainImage ?? '',
      productGiftImage: this.isEdit ? (this.giftImageUrl ?? '') : '',
      status: 'pending',
      images,
      store: new StoreDetails({ ...store }),
    });
  }
}
