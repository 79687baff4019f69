// Stand-in for the Crew Shop until the shop is built.
import { PlaceholderTab } from '../placeholder-screen';

export function ShopScreen() {
  return <PlaceholderTab title="Crew Shop" testId="shop-screen" />;
}
