// A crew member's avatar by the storage path of their photo: the initial until its address is signed.
import { useAtomValue } from 'jotai';
import { dataOr, signedUrlProvider } from '../../providers';
import { CrewAvatar } from '../../widgets/crew-avatar';

export function MemberAvatar({ path, name, radius }: { path: string | null; name: string; radius: number }) {
  if (!path) return <CrewAvatar path={null} address={null} name={name} radius={radius} />;
  return <SignedAvatar path={path} name={name} radius={radius} />;
}

function SignedAvatar({ path, name, radius }: { path: string; name: string; radius: number }) {
  const signed = useAtomValue(signedUrlProvider(path));
  return <CrewAvatar path={path} address={dataOr(signed, null)} name={name} radius={radius} />;
}
