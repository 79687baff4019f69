// A poll inside its bubble: the question, place and time, one tappable row per option with its
// count and the user's own choice marked, and who voted for what. The counts come from the room.
import { Box, ButtonBase, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PollOutlined from '@mui/icons-material/PollOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { palette } from '../../core/palette';
import type { Poll } from '../../core/poll';
import type { PollTally } from './chat-room-actions';
import { PollPlekKaart, textColour } from './poll-plek-kaart';

/**
 * In the user's own bubble the row is translucent white, so the bubble colour shows through, and
 * the chosen row is the denser one (0.32 against 0.14). In other bubbles both states are opaque
 * greys.
 */
function rowBackground(own: boolean, chosen: boolean): string {
  if (own) return chosen ? 'rgba(255, 255, 255, 0.32)' : 'rgba(255, 255, 255, 0.14)';
  return chosen ? '#E6E9F0' : '#ECEEF2';
}

/** Voter lines for the options that exist, in the order of the counted votes. */
export function voterLines(poll: Poll, votes: ReadonlyMap<number, readonly string[]>): string[] {
  const lines: string[] = [];
  // A Map iterates in insertion order, not by key: if option 2 was entered before option 0, the
  // line for option 2 comes first.
  for (const [index, names] of votes) {
    const option = poll.options[index];
    // Skips votes whose index has no option in this poll, and options without voters. The test is
    // against undefined, so an option with empty text still counts as existing.
    if (option === undefined || names.length === 0) continue;
    // With options ['Pizza', 'Sushi'] and an entry 1 → ['A', 'B'], the line is 'Sushi: A, B'.
    lines.push(`${option}: ${names.join(', ')}`);
  }
  return lines;
}

/**
 * Keeps no state: a tap reports the option's index, and the mark and counts change only when a new
 * tally is passed in. Tapping the option already chosen reports it again, so what that means is up
 * to onVote.
 */
export function PollInhoud({
  poll,
  own,
  tally,
  onVote,
}: {
  poll: Poll;
  own: boolean;
  /**
   * Votes refer to options by their position in poll.options, so both must use the same order;
   * reordering the options would move votes to another text.
   */
  tally: PollTally;
  onVote: (optionIndex: number) => void;
}) {
  const colour = textColour(own);
  // Makes a weaker version of the text ink for secondary lines: faded(0.85) in an own bubble gives
  // 'rgba(255, 255, 255, 0.85)', elsewhere the same alpha on a dark ink.
  const faded = (alpha: number) => (own ? `rgba(255, 255, 255, ${alpha})` : `rgba(27, 31, 42, ${alpha})`);
  // A placeId takes precedence and gives the place card, with placeName as its fallback. Without
  // an id the name is shown as plain text, and without either the place is left out.
  return (
    <Box
      data-testid="chat-poll"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 220 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <PollOutlined sx={{ fontSize: 18, color: colour }} />
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: colour }}>{poll.question}</Typography>
      </Box>
      {poll.time && (
        <Typography sx={{ mt: 0.25, fontSize: 13, color: faded(0.85) }}>{`🕢 ${poll.time}`}</Typography>
      )}
      {poll.placeId ? (
        <Box sx={{ mt: 0.75 }}>
          <PollPlekKaart placeId={poll.placeId} fallbackName={poll.placeName ?? ''} />
        </Box>
      ) : (
        poll.placeName && (
          <Typography
            sx={{ mt: 0.25, fontSize: 13, color: faded(0.85) }}
          >{`📍 ${poll.placeName}`}</Typography>
        )
      )}
      <Box sx={{ height: 6 }} />
      {poll.options.map((option, index) => {
        // Compared by index rather than tested for truth, because 0 is a valid choice: the first
        // option.
        const chosen = tally.ownChoice === index;
        // An option nobody chose may have no entry in the map, and then counts as 0. The count is
        // the length of the same name list voterLines prints, so number and names agree.
        const count = tally.votes.get(index)?.length ?? 0;
        const marker = own ? palette.white : palette.navy;
        return (
          <ButtonBase
            key={index}
            onClick={() => onVote(index)}
            data-testid="poll-option"
            data-chosen={chosen}
            sx={{
              mt: index === 0 ? 0 : 0.5,
              minHeight: 48,
              px: 1,
              gap: 1,
              borderRadius: '9px',
              bgcolor: rowBackground(own, chosen),
              justifyContent: 'flex-start',
            }}
          >
            {chosen ? (
              <CheckCircle sx={{ fontSize: 20, color: marker }} data-testid="poll-marker-chosen" />
            ) : (
              <RadioButtonUnchecked sx={{ fontSize: 20, color: marker }} />
            )}
            <Typography sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: 13.5, color: colour }}>
              {option}
            </Typography>
            <Typography data-testid="poll-count" sx={{ fontSize: 13.5, fontWeight: 700, color: colour }}>
              {count}
            </Typography>
          </ButtonBase>
        );
      })}
      {voterLines(poll, tally.votes).map((line) => (
        <Typography key={line} data-testid="poll-voters" sx={{ mt: 0.5, fontSize: 10.5, color: faded(0.75) }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}
