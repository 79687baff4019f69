// The Crew Shop tab (and the lone "/shop"); the catalogue's view loads right after the first frame.
import { later } from '../../widgets/later';
import { TabScreen } from '../../widgets/tab-screen';

const ShopTab = later(() => import('./shop-tab').then((m) => m.ShopTab));

export function ShopScreen() {
  return <TabScreen title="Crew Shop" testId="shop-screen" view={ShopTab} />;
}
