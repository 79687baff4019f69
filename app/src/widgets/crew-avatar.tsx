// A crew member's round avatar: the photo when its signed address is known, else the name's initial.
import { Avatar } from '@mui/material';
import { palette } from '../core/palette';
import { CachedImage } from './cached-image';

const AVATAR_GROUND = '#E6E9F0';

export function avatarInitial(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}

export interface CrewAvatarProps {
  /** Storage path of the photo, the image cache's key. */
  path: string | null;
  /** The photo's signed address, once known. */
  address: string | null;
  name: string;
  radius: number;
}

export function CrewAvatar({ path, address, name, radius }: CrewAvatarProps) {
  const initial = (
    <Avatar
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        bgcolor: AVATAR_GROUND,
        color: palette.navy,
        fontWeight: 700,
        fontSize: 0.85 * radius,
      }}
    >
      {avatarInitial(name)}
    </Avatar>
  );
  if (!path || !address) return initial;
  return (
    <Avatar sx={{ width: 2 * radius, height: 2 * radius, bgcolor: AVATAR_GROUND }}>
      <CachedImage
        cacheKey={path}
        address={address}
        placeholder={initial}
        alt={name}
        data-testid="crew-avatar-photo"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Avatar>
  );
}
