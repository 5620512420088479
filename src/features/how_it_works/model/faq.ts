import { FieldReader, isPlainMap, type StoredMap } from '../../../shared/models/record_fields';

/** One question of the how-it-works page with its answer. */
export class Faq {
  readonly title: string;
  readonly desc: string;

  constructor(title: string, desc: string) {
    this.title = title;
    this.desc = desc;
  }

  /** Both keys are required texts; anything else fails with a `TypeError`. */
  static fromJson(map: StoredMap): Faq {
    const read = new FieldReader('Faq', map);
    return new Faq(read.text('title'), read.text('desc'));
  }
}

/** What the page shows, read from `howWeWorks/howWeWorks_ar`. */
export interface HowItWorksContent {
  shortDesc: string;
  videoUrl: string;
  faqs: Faq[];
}

/** Fails with a `TypeError` naming the key when a field is missing or of another type. */
export function howItWorksContentFromMap(map: StoredMap): HowItWorksContent {
  const read = new FieldReader('HowItWorks', map);
  const shortDesc = read.text('short_desc');
  const videoUrl = read.text('vedio');
  const data = map.data;
  if (!Array.isArray(data)) throw new TypeError('HowItWorks: "data" must be a list of maps');
  const faqs = data.map((entry: unknown, index) => {
    if (!isPlainMap(entry)) throw new TypeError(`HowItWorks: "data"[${index}] must be a map`);
    return Faq.fromJson(entry);
  });
  return { shortDesc, videoUrl, faqs };
}
