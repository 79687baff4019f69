// Stand-in for the destination screen until it is built.
import { PlaceholderScreen } from '../placeholder-screen';

export function DestinationScreen({ destinationId }: { destinationId: string }) {
  return <PlaceholderScreen title={destinationId} testId="destination-screen" />;
}
