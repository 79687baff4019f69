// The profile screen's parts that hold no service: choice rows, the photo sheet, the admin card and
// the two account dialogs.
import type { ReactNode } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { ImageSource } from '../../platform/image-picker';
import { palette } from '../../core/palette';
import { usePair } from '../../l10n/localization-scope';
import { useBackCloses } from '../../widgets/sheet-channel';
import { choiceChipSx } from '../onboarding/onboarding-view';

/**
 * Holds no choice of its own: a tap only reports its value, and the highlight moves once the
 * caller passes that value back as `selected`. Tapping the chip that is already selected reports
 * the same value again, so any clearing of a choice is up to the caller.
 */
export function ChoiceChips<T extends string>({
  choices,
  selected,
  onChoose,
}: {
  /**
   * The value doubles as the React key, so two choices with the same value would clash.
   */
  choices: readonly { value: T; label: string }[];
  /**
   * With null no chip matches, so all of them are drawn outlined and unpressed.
   */
  selected: T | null;
  onChoose(value: T): void;
}) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
      {choices.map((choice) => (
        <Chip
          key={choice.value}
          label={choice.label}
          sx={choiceChipSx}
          color={selected === choice.value ? 'primary' : 'default'}
          variant={selected === choice.value ? 'filled' : 'outlined'}
          aria-pressed={selected === choice.value}
          onClick={() => onChoose(choice.value)}
        />
      ))}
    </Stack>
  );
}

/** Asks camera or gallery; null when closed without a choice. */
export function PhotoSourceSheet({
  open,
  onClose,
}: {
  open: boolean;
  /**
   * The one way out of the sheet: a row answers with its source, any other closing with null. The
   * sheet stays visible until the caller sets `open` to false, so the caller must do that for null
   * as well.
   */
  onClose(source: ImageSource | null): void;
}) {
  const t = usePair();
  // Gives the same null as the drawer's own onClose, so the caller has one case for "nothing
  // chosen".
  useBackCloses(open, () => onClose(null));
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
      <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => onClose('camera')}>
          <ListItemIcon>
            <PhotoCamera />
          </ListItemIcon>
          <ListItemText primary={t('Maak foto', 'Take photo')} />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => onClose('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary={t('Kies uit galerij', 'Choose from gallery')} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * One tappable line of the admin card. What opens is left to `onOpen`; the card itself knows no
 * routes.
 */
export interface AdminRow {
  icon: ReactNode;
  /**
   * Also the row's React key, so titles must differ within one card.
   */
  title: string;
  subtitle?: string;
  /**
   * Undefined and 0 both draw no badge; 3 draws "3". Above 99 Material UI's default limit applies,
   * so 120 reads "99+".
   */
  badge?: number;
  onOpen(): void;
}

/**
 * A divider goes above every row but the first, so three rows get two lines and a single row none.
 * An empty list still draws the card's outline, so a caller with nothing to show should leave the
 * card out.
 */
export function AdminCard({ rows }: { rows: readonly AdminRow[] }) {
  return (
    <Card variant="outlined" data-testid="admin-card">
      {rows.map((row, index) => (
        <Box key={row.title}>
          {index > 0 && <Divider />}
          <ListItemButton sx={{ minHeight: 56 }} onClick={row.onOpen}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} secondary={row.subtitle} />
            {row.badge !== undefined && row.badge > 0 && (
              <Badge
                badgeContent={row.badge}
                color="error"
                data-testid="admin-badge"
                sx={{ mr: 2, '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
              />
            )}
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Only asks: the wiping and logging out belong to whoever receives true. Cancel, the backdrop and
 * Escape all answer false, so nothing but the filled button can confirm.
 */
export function LogoutDialog({ open, onClose }: { open: boolean; onClose(confirmed: boolean): void }) {
  const t = usePair();
  useBackCloses(open, () => onClose(false));
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      <DialogContent>
        <DialogContentText>
          {t(
            'Uitloggen? Offline data op dit toestel wordt gewist.',
            'Log out? Offline data on this device will be cleared.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onClose(false)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button sx={{ width: 'auto' }} variant="contained" onClick={() => onClose(true)}>
          {t('Uitloggen', 'Log out')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers in the same way as the logout dialog, with true from the red button alone. The text
 * makes promises about what is removed and what stays, so it must change together with the
 * deletion that the caller starts.
 */
export function DeleteAccountDialog({ open, onClose }: { open: boolean; onClose(confirmed: boolean): void }) {
  const t = usePair();
  useBackCloses(open, () => onClose(false));
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      <DialogTitle>{t('Account verwijderen', 'Delete account')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            "Je profiel, chats-lidmaatschap en apparaatkoppeling worden definitief verwijderd. Plekken en foto's die je deelde blijven (anoniem) staan voor andere crew. Dit kan niet ongedaan worden gemaakt.",
            'Your profile, chat memberships and device link will be permanently deleted. Places and photos you shared remain (anonymously) for other crew. This cannot be undone.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => onClose(false)}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button
          variant="contained"
          sx={{ width: 'auto', bgcolor: 'error.main', '&:hover': { bgcolor: 'error.dark' } }}
          onClick={() => onClose(true)}
        >
          {t('Verwijderen', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The small round dark badge over the photo's lower right; a spinner while a photo is saved. */
export function CameraBadge({
  busy,
  onPick,
  children,
}: {
  /**
   * Disables the button, so a second pick cannot start while a save runs. The disabled colour is
   * set back to white below, or the content would turn grey on the dark disc.
   */
  busy: boolean;
  onPick(): void;
  /**
   * The badge does not choose between icon and spinner; the caller passes the one that fits
   * `busy`.
   */
  children: ReactNode;
}) {
  const t = usePair();
  // The tap area is 48 but the visible disc 30, which leaves 9 around it. With the offset of -12
  // the disc therefore sticks out 3 past the corner. The parent must be positioned for this to
  // hold. The content's relative box keeps it painted above the disc, which is itself absolutely
  // positioned.
  return (
    <IconButton
      aria-label={t('Profielfoto wijzigen', 'Change profile photo')}
      disabled={busy}
      onClick={onPick}
      sx={{
        position: 'absolute',
        right: -12,
        bottom: -12,
        width: 48,
        height: 48,
        '&::before': {
          content: '""',
          position: 'absolute',
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: palette.navy,
        },
        color: 'common.white',
        '&.Mui-disabled': { color: 'common.white' },
      }}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>{children}</Box>
    </IconButton>
  );
}
