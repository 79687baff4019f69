// The Crew Shop tab (and the lone "/shop"): the title bar comes with the first page, the catalogue's
// view loads right after it.
import { Suspense, useEffect } from 'react';
import { Box } from '@mui/material';
import { later } from '../../widgets/later';
import { TabAppBar } from '../../widgets/tab-app-bar';

const ShopTab = later(() => import('./shop-tab').then((m) => m.ShopTab));

export function ShopScreen() {
  useEffect(() => ShopTab.preload(), []);
  return (
    <Box data-testid="shop-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TabAppBar title="Crew Shop" />
      <Suspense fallback={null}>
        <ShopTab />
      </Suspense>
    </Box>
  );
}
