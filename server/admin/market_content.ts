import type { PlainDoc } from '../contracts.ts';
import { HttpError } from '../http/json.ts';
import { HOW_IT_WORKS_PATH } from '../seed/seed.ts';
import { squarePicture } from '../seed/pictures.ts';
import { CATEGORIES, HOW_IT_WORKS } from '../seed/seed_content.ts';
import { checkedId } from './document_paths.ts';

/**
 * The marketplace's catalogue (categories) and how-it-works page, as a file the market tool
 * writes into either backend:
 *
 *   { "categories": [{ "id": "1", "name": "…", "image": "https://…", "perantId": "0" }, …],
 *     "howWeWorks": { "short_desc": "…", "vedio": "https://…", "data": [{ "title": "…", "desc": "…" }] } }
 *
 * Either part may be left out; what is given replaces the stored documents of the same ids.
 */
export interface MarketContent {
  categories?: Array<{ id: string; name: string; image: string; perantId: string }>;
  howWeWorks?: { short_desc: string; vedio: string; data: Array<{ title: string; desc: string }> };
}

// With the how-it-works page, one batch of writes (Firestore's limit is 500).
const MAX_CATEGORIES = 400;
const MAX_QUESTIONS = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts<K extends string>(raw: unknown, keys: readonly K[], code: string): Record<K, string> {
  if (!isRecord(raw)) throw new HttpError(400, code);
  const extra = Object.keys(raw).filter((k) => !(keys as readonly string[]).includes(k));
  if (extra.length > 0) throw new HttpError(400, code);
  for (const k of keys) if (typeof raw[k] !== 'string') throw new HttpError(400, code);
  return raw as Record<K, string>;
}

/** The documents a content file stands for, checked: path and fields of each. */
export function contentDocuments(raw: unknown): Array<{ path: string; data: PlainDoc }> {
  if (!isRecord(raw) || Object.keys(raw).some((k) => k !== 'categories' && k !== 'howWeWorks'))
    throw new HttpError(400, 'INVALID_CONTENT');
  const writes: Array<{ path: string; data: PlainDoc }> = [];
  if (raw.categories !== undefined) {
    if (!Array.isArray(raw.categories) || raw.categories.length > MAX_CATEGORIES)
      throw new HttpError(400, 'INVALID_CATEGORY');
    const ids = new Set<string>();
    for (const entry of raw.categories) {
      const category = texts(entry, ['id', 'name', 'image', 'perantId'], 'INVALID_CATEGORY');
      checkedId(category.id);
      if (ids.has(category.id)) throw new HttpError(400, 'DUPLICATE_CATEGORY');
      ids.add(category.id);
      writes.push({ path: `categories/${category.id}`, data: { ...category } });
    }
  }
  if (raw.howWeWorks !== undefined) {
    const page = raw.howWeWorks;
    if (!isRecord(page)) throw new HttpError(400, 'INVALID_HOW_IT_WORKS');
    const { short_desc, vedio } = texts(
      { short_desc: page.short_desc, vedio: page.vedio },
      ['short_desc', 'vedio'],
      'INVALID_HOW_IT_WORKS',
    );
    if (
      Object.keys(page).some((k) => !['short_desc', 'vedio', 'data'].includes(k)) ||
      !Array.isArray(page.data) ||
      page.data.length > MAX_QUESTIONS
    )
      throw new HttpError(400, 'INVALID_HOW_IT_WORKS');
    const data = page.data.map((q) => ({ ...texts(q, ['title', 'desc'], 'INVALID_HOW_IT_WORKS') }));
    writes.push({ path: HOW_IT_WORKS_PATH, data: { short_desc, vedio, data } });
  }
  if (writes.length === 0) throw new HttpError(400, 'INVALID_CONTENT');
  return writes;
}

/**
 * The demo catalogue for a new project: the seed's categories, whose pictures travel inside their
 * addresses (data: URLs, nothing to upload), and its how-it-works texts with the given video.
 */
export function demoContent(video = ''): MarketContent {
  const picture = (glyph: Parameters<typeof squarePicture>[0], hue: number) =>
    `data:image/svg+xml;base64,${squarePicture(glyph, hue).toString('base64')}`;
  const categories: NonNullable<MarketContent['categories']> = [];
  for (const top of CATEGORIES) {
    categories.push({ id: top.id, name: top.name, image: picture(top.glyph, top.hue), perantId: '0' });
    for (const sub of top.children)
      categories.push({ id: sub.id, name: sub.name, image: picture(sub.glyph, sub.hue), perantId: top.id });
  }
  return {
    categories,
    howWeWorks: { short_desc: HOW_IT_WORKS.short_desc, vedio: video, data: HOW_IT_WORKS.data },
  };
}
