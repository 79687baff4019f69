// The room's bottom sheets: the crew of the thread, a message's sender, and the share sheet with its
// six tiles; with the section header and white card that the composers lay out with.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Chat from '@mui/icons-material/Chat';
import MyLocation from '@mui/icons-material/MyLocation';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Place from '@mui/icons-material/Place';
import Poll from '@mui/icons-material/Poll';
import Savings from '@mui/icons-material/Savings';
import type { Member } from '../../core/chat-records';
import { palette } from '../../core/palette';
import { rankTitle } from '../../core/ranks';
import { usePair } from '../../l10n/localization-scope';
import { BottomSheet } from '../../widgets/bottom-sheet';
import type { SenderSheet, ShareKey } from './chat-room-state';
import { MemberAvatar } from './member-avatar';

/**
 * Lists the members as rows, where a tap hands the member to onPick. A member who doesn't allow
 * direct messages keeps a row, but it is disabled and has no chat icon. The sheet doesn't close
 * itself after a pick: open belongs to the caller.
 */
export function MembersSheet({
  open,
  members,
  avatars,
  onPick,
  onClose,
}: {
  open: boolean;
  /**
   * Shown in the order given. The userId is the React key of a row, so it must be unique within
   * the list.
   */
  members: readonly Member[];
  /**
   * Avatar paths by userId; a member without an entry is passed to the avatar with a null path and
   * the display name.
   */
  avatars: ReadonlyMap<string, string>;
  /**
   * Called just for members with allowDm set, since the other rows are disabled.
   */
  onPick: (member: Member) => void;
  onClose: () => void;
}) {
  const t = usePair();
  return (
    <BottomSheet open={open} onClose={onClose} testId="members-sheet">
      <Box sx={{ maxHeight: '70dvh', overflowY: 'auto' }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>
          {t('Crew in deze chat — tik voor 1-op-1', 'Crew in this thread — tap for 1-on-1')}
        </Typography>
        {members.map((member) => (
          <ButtonBase
            key={member.userId}
            disabled={!member.allowDm}
            onClick={() => onPick(member)}
            data-testid="member-row"
            sx={{ width: '100%', minHeight: 56, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}
          >
            <MemberAvatar path={avatars.get(member.userId) ?? null} name={member.displayName} radius={16} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, color: palette.navy }}>
                {member.displayName}
              </Typography>
              {member.rank && (
                <Typography noWrap data-testid="member-rank" sx={{ fontSize: 12, color: palette.muted }}>
                  {rankTitle(member.rank)}
                </Typography>
              )}
            </Box>
            {member.allowDm && (
              <ChatBubbleOutlineOutlined data-testid="member-dm" sx={{ color: palette.navy }} />
            )}
          </ButtonBase>
        ))}
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows who sent a message and, when that person accepts it, the button for a private message;
 * otherwise a line of refusal takes the button's place. The rank line is left out when there is no
 * rank.
 */
export function SenderSheetView({
  sheet,
  onClose,
}: {
  /**
   * Doubles as the open flag: null means closed, and then there is no content to draw either.
   */
  sheet: SenderSheet | null;
  /**
   * Receives true when the private message is chosen and false when the sheet is dismissed, so the
   * caller gets its answer and the closing in one call.
   */
  onClose: (yes: boolean) => void;
}) {
  const t = usePair();
  return (
    <BottomSheet open={sheet !== null} onClose={() => onClose(false)} testId="sender-sheet">
      {sheet && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
            <Person sx={{ color: palette.navy }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
                {sheet.name}
              </Typography>
              {sheet.rank && (
                <Typography noWrap sx={{ fontSize: 12, color: palette.muted }}>
                  {rankTitle(sheet.rank)}
                </Typography>
              )}
            </Box>
          </Box>
          {sheet.accepts ? (
            <ButtonBase
              onClick={() => onClose(true)}
              data-testid="sender-dm"
              sx={{ width: '100%', minHeight: 48, gap: 1.5, justifyContent: 'flex-start', mt: 1 }}
            >
              <Chat sx={{ color: palette.navy }} />
              <Typography sx={{ fontSize: 15 }}>{t('Stuur privébericht', 'Send private message')}</Typography>
            </ButtonBase>
          ) : (
            <Typography data-testid="sender-refusal" sx={{ mt: 1.5, color: palette.muted, fontSize: 14 }}>
              {t(
                'Deze collega staat geen privéberichten toe.',
                "This colleague doesn't accept private messages.",
              )}
            </Typography>
          )}
          <Box sx={{ height: 8 }} />
        </>
      )}
    </BottomSheet>
  );
}

/** One tile of the share sheet. */
export interface _PlusTegel {
  /**
   * The icon component itself, not an element: the sheet renders it and gives it iconColour.
   */
  readonly icon: SvgIconComponent;
  readonly background: string;
  readonly iconColour: string;
  /**
   * Already in the user's language, since shareTiles translates while building the tile.
   */
  readonly label: string;
  /**
   * What the sheet reports when the tile is tapped. It is also the React key and the end of the
   * test id, as in share-fotos, so two tiles must not share one.
   */
  readonly key: ShareKey;
}

/**
 * Builds the tiles in the order they stand in the row. The translator comes in as a parameter, so
 * this is no hook and can be called outside a component. 'Camera' and 'Poll' bypass it because the
 * word is the same in Dutch and English.
 */
export function shareTiles(t: (nl: string, en: string) => string): _PlusTegel[] {
  return [
    { icon: PhotoCamera, background: '#E4EEFB', iconColour: '#2F6DB5', label: 'Camera', key: 'camera' },
    {
      icon: PhotoLibrary,
      background: '#F4E6F4',
      iconColour: '#9A3F98',
      label: t("Foto's", 'Photos'),
      key: 'fotos',
    },
    { icon: Place, background: '#FBE9E4', iconColour: '#C0502F', label: t('Plek', 'Place'), key: 'plek' },
    {
      icon: MyLocation,
      background: '#E3F4EC',
      iconColour: '#2E8A5E',
      label: t('Locatie', 'Location'),
      key: 'locatie',
    },
    { icon: Poll, background: '#FBF2DC', iconColour: '#A67A12', label: 'Poll', key: 'poll' },
    { icon: Savings, background: '#F9E4EC', iconColour: '#B43C6A', label: t('Potje', 'Kitty'), key: 'potje' },
  ];
}

/**
 * Answers through one callback: the key of the tapped tile, or null when the sheet is dismissed.
 * Tapping the photos tile gives 'fotos', whatever the language, as keys are not translated.
 * Closing is up to the caller, which has to set open to false in response.
 */
export function ShareSheet({ open, onClose }: { open: boolean; onClose: (key: ShareKey | null) => void }) {
  const t = usePair();
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} testId="share-sheet">
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {shareTiles(t).map((tile) => (
          <ButtonBase
            key={tile.key}
            onClick={() => onClose(tile.key)}
            data-testid={`share-${tile.key}`}
            sx={{ flexDirection: 'column', gap: 0.5, minWidth: 52, minHeight: 48, borderRadius: '12px' }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '14px',
                bgcolor: tile.background,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <tile.icon sx={{ color: tile.iconColour }} />
            </Box>
            <Typography sx={{ fontSize: 11.5, color: palette.muted }}>{tile.label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </BottomSheet>
  );
}

/** A section header of the composers: the text in small bold grey capitals. */
export function _sectieKop(text: string): ReactNode {
  // The capitals are made in the text itself, not by styling, so the rendered content differs from
  // the argument: 'Potje' is in the document as 'POTJE'. This is a plain function returning an
  // element and uses no hooks, so composers can call it inline.
  return (
    <Typography
      data-testid="sectie-kop"
      sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 0.4, color: palette.faint, mt: 2, mb: 0.75 }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/** A white rounded card that clips what it holds. */
export function _witteKaart(content: ReactNode): ReactNode {
  // Without the hidden overflow, a child with its own background would paint square corners over
  // the rounded ones.
  return <Box sx={{ bgcolor: palette.white, borderRadius: '14px', overflow: 'hidden' }}>{content}</Box>;
}
