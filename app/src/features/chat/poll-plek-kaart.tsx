// The card of a place shared in the chat or named by a poll: the local place with its first photo
// and facts, opening the place page; the name carried by the message when the place is not here.
import { useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Place from '@mui/icons-material/Place';
import { palette } from '../../core/palette';
import { useL10n } from '../../l10n/localization-scope';
import { dataOr, photosProvider, placeProvider } from '../../providers';
import { PlacePhoto } from '../place/place-photo';
import { pollPlekFacts } from './chat-room-actions';

const NEAR_BLACK = '#1B1F2A';
export const GREY_BOX = '#E3E6EC';

/** Text on own (navy) bubbles is white, on others near-black. */
export function textColour(own: boolean): string {
  return own ? palette.white : NEAR_BLACK;
}

/** A place card: the local place with its first photo and facts; the message's name when it is gone. */
export function PollPlekKaart({ placeId, fallbackName }: { placeId: string; fallbackName: string }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const place = dataOr(useAtomValue(placeProvider(placeId)), null);
  const photos = dataOr(useAtomValue(photosProvider(placeId)), []);
  const first = photos[0] ?? null;
  const facts = place ? pollPlekFacts(place, l10n) : [];
  return (
    <ButtonBase
      disabled={!place}
      onClick={() => void navigate(`/place/${encodeURIComponent(placeId)}`)}
      data-testid="chat-place-card"
      data-opens={place !== null}
      sx={{
        width: 236,
        maxWidth: '100%',
        minHeight: 58,
        p: 1,
        gap: 1,
        borderRadius: '12px',
        bgcolor: palette.white,
        border: `1px solid ${palette.hairline}`,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flex: '0 0 auto',
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: GREY_BOX,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {first ? <PlacePhoto photo={first} fit="cover" framed /> : <Place sx={{ color: palette.faint }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: NEAR_BLACK }}>
          {place?.name ?? fallbackName}
        </Typography>
        {facts.length > 0 && (
          <Typography noWrap sx={{ fontSize: 12, color: palette.muted }}>
            {facts.join(' · ')}
          </Typography>
        )}
      </Box>
      <ChevronRight sx={{ color: palette.faint }} />
    </ButtonBase>
  );
}
