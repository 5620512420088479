/*
 * Holds the fixed demo data: a two-level category tree, the help texts, one store profile and four
 * offers, one for each offer state. It is plain data with no logic beyond constant arithmetic on
 * hours. Offers point at their category and sub-category by the Arabic name, not by id, so a
 * renamed category needs the same change in the offers that use it. Prices and percentages are
 * ready-made strings that nothing here computes or checks.
 */
import type { Glyph } from './pictures.ts';

/** The demo marketplace's content, in Arabic as the shoppers see it. */

export interface SeedCategory {
  /**
   * Ids are strings and unique across both levels. A child's id is its parent's id plus one digit:
   * '1' holds '11', '12' and '13'.
   */
  id: string;
  name: string;
  glyph: Glyph;
  /**
   * Values in this data run from 8 to 350. A child has its own hue and does not inherit the
   * parent's.
   */
  hue: number;
  /**
   * The child type has no children field, so the tree cannot go deeper than two levels.
   */
  children: Array<{ id: string; name: string; glyph: Glyph; hue: number }>;
}

export const CATEGORIES: SeedCategory[] = [
  {
    id: '1',
    name: 'مطاعم ومقاهي',
    glyph: 'dish',
    hue: 18,
    children: [
      { id: '11', name: 'مقاهي', glyph: 'cup', hue: 28 },
      { id: '12', name: 'مطاعم', glyph: 'dish', hue: 8 },
      { id: '13', name: 'حلويات', glyph: 'cake', hue: 330 },
    ],
  },
  {
    id: '2',
    name: 'أزياء وملابس',
    glyph: 'shirt',
    hue: 265,
    children: [
      { id: '21', name: 'ملابس رجالية', glyph: 'shirt', hue: 220 },
      { id: '22', name: 'ملابس نسائية', glyph: 'dress', hue: 300 },
      { id: '23', name: 'أحذية', glyph: 'shoe', hue: 35 },
    ],
  },
  {
    id: '3',
    name: 'إلكترونيات',
    glyph: 'laptop',
    hue: 200,
    children: [
      { id: '31', name: 'هواتف', glyph: 'phone', hue: 190 },
      { id: '32', name: 'حواسيب', glyph: 'laptop', hue: 210 },
      { id: '33', name: 'سماعات وإكسسوارات', glyph: 'headphones', hue: 170 },
    ],
  },
  {
    id: '4',
    name: 'جمال وعناية',
    glyph: 'perfume',
    hue: 340,
    children: [
      { id: '41', name: 'صالونات', glyph: 'scissors', hue: 350 },
      { id: '42', name: 'عطور', glyph: 'perfume', hue: 280 },
    ],
  },
  // Kept without sub-categories on purpose: the picker must show that case.
  { id: '5', name: 'سفر وسياحة', glyph: 'plane', hue: 150, children: [] },
];

/**
 * The first answer speaks of one main picture and up to three more; the demo offers keep to that
 * with 0 to 3 extraImages. A change to such a rule has to be made in these texts by hand.
 */
export const HOW_IT_WORKS = {
  short_desc:
    'تولفانا يجمع عروض المتاجر في الأردن في مكان واحد: أنشئ عرضك بخصم ومدة محددة، وبعد مراجعته يظهر للمتسوقين ويشاركون فيه حتى انتهاء وقته.',
  data: [
    {
      title: 'كيف أنشئ عرضاً جديداً؟',
      desc: 'من تبويب الإضافة اختر الفئة، واكتب عنوان العرض ووصفه والسعر قبل الخصم وبعده، وأضف صورة رئيسية وحتى ثلاث صور أخرى، ثم حدد وقت البداية والنهاية واضغط "التالي" لمعاينة العرض وإرساله.',
    },
    {
      title: 'متى يظهر عرضي للمتسوقين؟',
      desc: 'يُحفظ العرض بحالة "قيد المراجعة" ويبقى غير نشط حتى يراجعه فريق تولفانا. بعد الموافقة يصبح نشطاً ويظهر للمتسوقين من وقت بدايته حتى وقت نهايته.',
    },
    {
      title: 'كيف أبيع للمتسوق المشارك في العرض؟',
      desc: 'عندما يبدأ العرض افتح بطاقته، وحدد الكمية التي يشتريها المتسوق، ثم اعرض له رمز الطلب ليمسحه من تطبيقه.',
    },
    {
      title: 'هل أستطيع تعديل عرض بعد إرساله؟',
      desc: 'نعم، افتح تفاصيل العرض واضغط "تعديل العرض". يعود العرض المعدّل إلى المراجعة قبل أن يظهر من جديد.',
    },
    {
      title: 'لماذا يجب أن أكمل معلومات متجري؟',
      desc: 'يرى المتسوقون اسم متجرك وموقعه ورقم هاتفه مع كل عرض، لذلك لا يمكن إرسال عرض قبل تعبئة الاسم والبريد الإلكتروني والهاتف والموقع في صفحة الحساب.',
    },
  ],
};

export const DEMO_STORE = {
  storeName: 'مقهى الياسمين',
  phoneNumber: '+962791234567',
  location: 'عمّان - جبل عمّان، شارع الرينبو',
  facebookUrl: 'https://www.facebook.com/yasmeen.cafe.amman',
};

/**
 * The demo offers match their state to their hours: 'upcoming' starts above 0, 'started' has a
 * negative start and a positive end, 'ended' has both negative. 'pending' is about approval, not
 * time, so its hours do not set it apart from 'upcoming'.
 */
export type OfferState = 'pending' | 'started' | 'upcoming' | 'ended';

export interface SeedOffer {
  state: OfferState;
  title: string;
  desc: string;
  priceBeforeSale: string;
  priceAfterSale: string;
  /**
   * Equals (before - after) / before with two decimals and the percent sign: 6.50 to 4.75 saves
   * 1.75, and 1.75 / 6.50 gives 26.92%. Change it together with the prices.
   */
  discountPrecentage: string;
  category: string;
  subCategory: string;
  glyph: Glyph;
  hue: number;
  /** Start and end relative to the seeding time, in hours. */
  startsInHours: number;
  /**
   * Must be greater than startsInHours, also when both are negative. The started offer runs from
   * -26 to 24 * 5 + 3 = 123, which is 149 hours in all.
   */
  endsInHours: number;
  extraImages: number;
  gift?: { name: string; desc: string };
  /**
   * Above zero just for the started and ended offers (3 and 5), since nobody can have joined one
   * that has not begun.
   */
  participations: number;
}

export const DEMO_OFFERS: SeedOffer[] = [
  {
    state: 'pending',
    title: 'قهوة مختصة بنصف السعر',
    desc: 'كوب قهوة مختصة من محاصيل إثيوبية بحجم كبير.',
    priceBeforeSale: '4',
    priceAfterSale: '2',
    discountPrecentage: '50.00%',
    category: 'مطاعم ومقاهي',
    subCategory: 'مقاهي',
    glyph: 'cup',
    hue: 28,
    startsInHours: 24,
    endsInHours: 24 * 8,
    extraImages: 2,
    participations: 0,
  },
  {
    state: 'started',
    title: 'كنافة نابلسية مع مشروب',
    desc: 'صحن كنافة نابلسية طازجة مع مشروب ساخن من اختيارك.',
    priceBeforeSale: '6.50',
    priceAfterSale: '4.75',
    discountPrecentage: '26.92%',
    category: 'مطاعم ومقاهي',
    subCategory: 'حلويات',
    glyph: 'cake',
    hue: 330,
    startsInHours: -26,
    endsInHours: 24 * 5 + 3,
    extraImages: 3,
    gift: { name: 'قطعة معمول', desc: 'قطعة معمول بالتمر مع كل طلب.' },
    participations: 3,
  },
  {
    state: 'upcoming',
    title: 'فطور عائلي لأربعة أشخاص',
    desc: 'فطور أردني كامل: حمص وفول وفلافل ومناقيش وشاي.',
    priceBeforeSale: '18',
    priceAfterSale: '12',
    discountPrecentage: '33.33%',
    category: 'مطاعم ومقاهي',
    subCategory: 'مطاعم',
    glyph: 'dish',
    hue: 8,
    startsInHours: 50,
    endsInHours: 24 * 9,
    extraImages: 1,
    participations: 0,
  },
  {
    state: 'ended',
    title: 'مشروبات الصيف الباردة',
    desc: 'أي مشروب بارد بحجم وسط من قائمة الصيف.',
    priceBeforeSale: '3.50',
    priceAfterSale: '2.50',
    discountPrecentage: '28.57%',
    category: 'مطاعم ومقاهي',
    subCategory: 'مقاهي',
    glyph: 'cup',
    hue: 190,
    startsInHours: -24 * 12,
    endsInHours: -24 * 2,
    extraImages: 0,
    participations: 5,
  },
];
