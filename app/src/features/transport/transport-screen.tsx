// Stand-in for the transport screen until it is built.
import { PlaceholderScreen } from '../placeholder-screen';

export function TransportScreen({ iata, kant }: { iata: string; kant: 'vertrek' | 'aankomst' }) {
  return <PlaceholderScreen title={`${iata} · ${kant}`} testId="transport-screen" />;
}
