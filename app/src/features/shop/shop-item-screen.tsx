// Stand-in for a shop item page until the shop is built.
import { PlaceholderScreen } from '../placeholder-screen';

export function ShopItemScreen({ itemId }: { itemId: string }) {
  return <PlaceholderScreen title={`Crew Shop · ${itemId}`} testId="shop-item-screen" />;
}
