// The feedback tab's form: a message of up to 1000 characters and up to five screenshots, queued in
// the outbox so that it goes out with the next sync, also when sent offline.
import { useState } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Send from '@mui/icons-material/Send';
import { usePair } from '../../l10n/localization-scope';
import { closeKeyboard } from '../../platform/keyboard-inset';
import { MAX_SCREENSHOTS } from '../../platform/screenshots';
import { useFeedbackDraft } from './feedback-draft';
import { ScreenshotStrip } from './screenshot-strip';

export const FEEDBACK_MAX_LENGTH = 1000;
// The shell keeps 80 free under every tab; with this the send button stays 120 above the bottom.
const LIST_END = '40px';

export function FeedbackForm() {
  const t = usePair();
  const [message, setMessage] = useState('');
  const draft = useFeedbackDraft(() => setMessage(''));
  const full = draft.screenshots.length >= MAX_SCREENSHOTS;

  return (
    <Box
      data-testid="feedback-form"
      // A tap beside the field or a drag of the list closes the keyboard.
      onPointerDown={(event) => {
        if (!(event.target instanceof Element) || !event.target.closest('textarea')) closeKeyboard();
      }}
      onTouchMove={closeKeyboard}
      sx={{ flex: 1, px: 2, pt: 2, pb: LIST_END, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>
        {t(
          'Zag je iets geks, mis je iets, of heb je een idee? Stuur het direct door — een screenshot erbij helpt enorm. De maker leest alles.',
          'Spotted something odd, missing something, or got an idea? Send it right away — a screenshot helps a lot. The developer reads everything.',
        )}
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={6}
        value={message}
        onChange={(event) => setMessage(event.target.value.slice(0, FEEDBACK_MAX_LENGTH))}
        placeholder={t('Wat werkt niet of kan beter?', "What's broken or could be better?")}
        helperText={`${message.length}/${FEEDBACK_MAX_LENGTH}`}
        slotProps={{
          htmlInput: {
            maxLength: FEEDBACK_MAX_LENGTH,
            autoCapitalize: 'sentences',
            'aria-label': 'Feedback',
          },
          formHelperText: { sx: { textAlign: 'right', mx: 0 }, 'data-testid': 'feedback-counter' } as object,
        }}
      />
      {draft.screenshots.length > 0 && (
        <ScreenshotStrip paths={draft.screenshots} read={draft.read} onRemove={draft.remove} layout="row" />
      )}
      <Button
        variant="outlined"
        startIcon={<AddPhotoAlternate />}
        disabled={full}
        onClick={() => void draft.attach()}
        sx={{ minHeight: 48, alignSelf: 'flex-start', width: 'auto' }}
      >
        {t("Foto's toevoegen", 'Add photos')}
      </Button>
      <Button
        variant="contained"
        fullWidth
        disabled={draft.sending}
        startIcon={draft.sending ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <Send />}
        onClick={() => void draft.send(message)}
        // 46 high, its tap area 48.
        sx={{
          height: 46,
          minHeight: 46,
          '&::after': { content: '""', position: 'absolute', inset: '-1px 0' },
        }}
      >
        {t('Versturen', 'Send')}
      </Button>
    </Box>
  );
}
