// Stand-in for the place page until it is built.
import { PlaceholderScreen } from '../placeholder-screen';

export function PlaceDetailScreen({ placeId }: { placeId: string }) {
  return <PlaceholderScreen title={placeId} testId="place-detail-screen" />;
}
