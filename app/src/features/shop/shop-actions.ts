// What the shop screens decide without drawing: the chip filter and the item page's code label.
import { codeLabel, type ShopData, type ShopItem } from '../../core/shop';

/** The items of the selected category ("" is All), in catalogue order. */
export function filteredItems(data: ShopData, selectedKey: string): readonly ShopItem[] {
  return selectedKey === '' ? data.items : data.items.filter((item) => item.category === selectedKey);
}

/** The selected key after tapping a category chip: tapping the selected one returns to All. */
export function tappedCategory(selectedKey: string, tappedKey: string): string {
  return selectedKey === tappedKey ? '' : tappedKey;
}

/** The first item with the id; the item page shows it. */
export function shopItemById(data: ShopData, id: string): ShopItem | null {
  return data.items.find((item) => item.id === id) ?? null;
}

/** The caption of the code block, before it is put in capitals. */
export function codeBlockLabel(item: ShopItem, locale: string, crewDiscount: string): string {
  const label = codeLabel(item, locale) || crewDiscount;
  return item.discountLabel ? `${label} ${item.discountLabel}` : label;
}
