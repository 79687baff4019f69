// The crew-shop catalogue: one public JSON file turned into categories and items. The parser never
// throws: a bad item is dropped, an unreadable file gives the empty catalogue.

export type ShopItemType = 'product' | 'code' | 'partner';

export const SHOP_ITEM_TYPES: readonly ShopItemType[] = ['product', 'code', 'partner'];

export interface ShopCategory {
  readonly key: string;
  readonly nl: string;
  readonly en: string;
}

export interface ShopItem {
  readonly id: string;
  readonly category: string;
  readonly type: ShopItemType;
  readonly name: string;
  readonly subtitleNl: string;
  readonly subtitleEn: string;
  readonly blurbNl: string;
  readonly blurbEn: string;
  readonly discountLabel: string;
  readonly code: string;
  readonly codeLabelNl: string;
  readonly codeLabelEn: string;
  readonly warningNl: string;
  readonly warningEn: string;
  readonly url: string;
  readonly urlLabelNl: string;
  readonly urlLabelEn: string;
  readonly footnoteNl: string;
  readonly footnoteEn: string;
  /** Absolute address of the picture, or null for none. */
  readonly imageUrl: string | null;
}

export class ShopData {
  constructor(
    readonly categories: readonly ShopCategory[],
    readonly items: readonly ShopItem[],
  ) {}

  /** No items (categories alone do not count). */
  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** The categories that hold at least one item, once each, in catalogue order. */
  get gevuld(): readonly ShopCategory[] {
    const used = new Set(this.items.map((item) => item.category));
    return this.categories.filter((category) => used.has(category.key));
  }
}

/** A locale's text form ("nl", "nl_BE", "en_US") asks for the Dutch texts when it starts with "nl". */
export function isDutchLocale(locale: string): boolean {
  return locale.startsWith('nl');
}

// The Dutch text when the locale is Dutch, else the English one; an empty text is shown as it is,
// never replaced by the other language.
type TextField = { [K in keyof ShopItem]: ShopItem[K] extends string ? K : never }[keyof ShopItem];

const localised =
  (nl: TextField, en: TextField) =>
  (item: ShopItem, locale: string): string =>
    item[isDutchLocale(locale) ? nl : en];

export const subtitle = localised('subtitleNl', 'subtitleEn');
export const blurb = localised('blurbNl', 'blurbEn');
export const codeLabel = localised('codeLabelNl', 'codeLabelEn');
export const warning = localised('warningNl', 'warningEn');
export const urlLabel = localised('urlLabelNl', 'urlLabelEn');
export const footnote = localised('footnoteNl', 'footnoteEn');

export function categoryLabel(category: ShopCategory, locale: string): string {
  return isDutchLocale(locale) ? category.nl : category.en;
}

export const EMPTY_SHOP_DATA = new ShopData([], []);

class Unreadable extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string, absent/null as `fallback`, any other kind throws `Unreadable`. */
function optionalText<F extends string | null>(value: unknown, fallback: F): string | F {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

function requiredText(value: unknown): string {
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

function entries(root: Record<string, unknown>, name: string): unknown[] {
  const value = root[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Unreadable();
  return value;
}

function readItem(entry: Record<string, unknown>): ShopItem {
  const id = requiredText(entry.id);
  const category = requiredText(entry.category);
  const type = SHOP_ITEM_TYPES.find((name) => name === entry.type);
  if (!type) throw new Unreadable();
  const name = requiredText(entry.name);
  const text = (key: string) => optionalText(entry[key], '');
  return {
    id,
    category,
    type,
    name,
    subtitleNl: text('subtitle_nl'),
    subtitleEn: text('subtitle_en'),
    blurbNl: text('blurb_nl'),
    blurbEn: text('blurb_en'),
    discountLabel: text('discount_label'),
    code: text('code'),
    codeLabelNl: text('code_label_nl'),
    codeLabelEn: text('code_label_en'),
    warningNl: text('warning_nl'),
    warningEn: text('warning_en'),
    url: text('url'),
    urlLabelNl: text('url_label_nl'),
    urlLabelEn: text('url_label_en'),
    footnoteNl: text('footnote_nl'),
    footnoteEn: text('footnote_en'),
    imageUrl: optionalText(entry.image_url, null),
  };
}

export function parseShopJson(text: string): ShopData {
  try {
    const root: unknown = JSON.parse(text);
    if (!isObject(root)) return EMPTY_SHOP_DATA;
    const categories: ShopCategory[] = [];
    for (const entry of entries(root, 'categories')) {
      if (!isObject(entry)) continue;
      // A category member of the wrong kind spoils the whole file, unlike a bad item.
      const key = optionalText(entry.key, null);
      if (key === null) continue;
      categories.push({ key, nl: optionalText(entry.nl, key), en: optionalText(entry.en, key) });
    }
    const items: ShopItem[] = [];
    for (const entry of entries(root, 'items')) {
      if (!isObject(entry)) continue;
      try {
        items.push(readItem(entry));
      } catch (error) {
        if (!(error instanceof Unreadable)) throw error;
      }
    }
    return new ShopData(categories, items);
  } catch {
    return EMPTY_SHOP_DATA;
  }
}
