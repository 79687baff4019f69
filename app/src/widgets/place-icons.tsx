// The icons that go with the tab and travel texts of place views.
import type { SvgIconComponent } from '@mui/icons-material';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import Coffee from '@mui/icons-material/Coffee';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import LocalActivity from '@mui/icons-material/LocalActivity';
import LocalBar from '@mui/icons-material/LocalBar';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Restaurant from '@mui/icons-material/Restaurant';
import { isTabKey, type TabKey, type TravelMode } from '../core/place-labels';

const TAB_ICON_COMPONENTS: Readonly<Record<TabKey, SvgIconComponent>> = {
  food: Restaurant,
  bar: LocalBar,
  coffee: Coffee,
  sports: FitnessCenter,
  activity: LocalActivity,
  events: CelebrationOutlined,
};

/** The icon of a tab; the restaurant icon for food and for any key that is no tab. */
export function categoryIconOfTab(tab: string): SvgIconComponent {
  return isTabKey(tab) ? TAB_ICON_COMPONENTS[tab] : Restaurant;
}

export function travelIcon(mode: TravelMode): SvgIconComponent {
  return mode === 'walk' ? DirectionsWalk : LocalTaxi;
}
