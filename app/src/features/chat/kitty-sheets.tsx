// The kitty's views: the expense composer's sheet, the overview of a thread's kitty (expenses,
// balances, who pays whom), its two dialogs, and the expense bubble of the message list.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LinkIcon from '@mui/icons-material/Link';
import Savings from '@mui/icons-material/Savings';
import { CURRENCIES } from '../../core/currencies';
import { palette } from '../../core/palette';
import {
  afrekenPlan,
  parseBedrag,
  potjeBedrag,
  potjeNamen,
  potjeRegels,
  potjeSaldi,
  type Deelnemer,
  type Uitgave,
} from '../../core/potje';
import type { ChatMessage } from '../../core/chat-records';
import { usePair } from '../../l10n/localization-scope';
import { useKeyboardInset } from '../../platform/keyboard-inset';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { useBackCloses } from '../../widgets/sheet-channel';
import { betaalLinks, perPersoonCents, perPersoonTekst } from './composer-actions';
import type { _ChatScreenState } from './chat-room-state';
import { _sectieKop, _witteKaart } from './room-sheets';

/**
 * Colours of a balance in the overview: the first for amounts above zero, the second for the rest.
 */
const POSITIVE = '#3D7A68';
const NEGATIVE = '#A85D77';
/**
 * Applied twice in the expense sheet, as the field's `maxLength` and as a slice in its change
 * handler, so the state stays within the limit however the text arrives.
 */
export const DESCRIPTION_MAX = 60;

/** A field that takes the focus once, when its sheet or dialog opens. */
function useFocusOnOpen() {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // The short wait lets the opening get under way before the focus moves. The field is looked up
    // when the timer fires, not when it is set, and the cleanup cancels the timer if the sheet
    // closes within those 50 ms.
    const timer = setTimeout(() => ref.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);
  return ref;
}

/**
 * What the expense sheet closes with, still as entered: the amount is unparsed text and the
 * description untrimmed. The composer that opened the sheet does the parsing, the trimming and the
 * fallback for an empty description.
 */
export interface ExpenseDraft {
  readonly amountText: string;
  readonly currency: string;
  readonly description: string;
  readonly selected: ReadonlySet<string>;
}

/**
 * Closes with a draft from the button, or with null when dismissed. The entries live only in this
 * component's state, so a dismissed sheet forgets them and the next one starts empty, in EUR and
 * with everybody selected.
 */
export function ExpenseSheet({
  ownId,
  participants,
  onClose,
}: {
  ownId: string;
  participants: readonly Deelnemer[];
  onClose: (draft: ExpenseDraft | null) => void;
}) {
  const t = usePair();
  const keyboard = useKeyboardInset();
  const [amountText, setAmountText] = useState('');
  const amountField = useFocusOnOpen();
  const [currency, setCurrency] = useState('EUR');
  const [description, setDescription] = useState('');
  // Everybody shares by default, so the user taps people away instead of adding them. The function
  // runs on the first render only; later changes to `participants` would not alter the selection.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(participants.map((p) => p.id)));
  // Parsed again on every render, so the button and its label follow each keystroke. Null means
  // that the text is not a usable amount.
  const cents = parseBedrag(amountText);
  // Requiring at least one person also keeps the count that is passed on for the share per person
  // above zero.
  const ready = cents !== null && selected.size > 0;
  // The share is shown only when it can be worked out. As `ready` is a constant that includes the
  // null check, TypeScript accepts `cents` as a number in that branch.
  const label = ready
    ? `${t('In het potje', 'Into the kitty')} — ${perPersoonTekst(cents, selected.size, currency)}`
    : t('In het potje', 'Into the kitty');
  const toggle = (id: string) => {
    // Changes a copy, because React compares state by reference: altering the existing set and
    // storing it again would not redraw the chips.
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  };
  return (
    <BottomSheet open onClose={() => onClose(null)} testId="expense-sheet">
      <Box sx={{ px: 0, pb: `${keyboard + 16}px` }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.navy }}>
          {t('Uitgave in het potje', 'Add to the kitty')}
        </Typography>
        {_sectieKop(t('Bedrag', 'Amount'))}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            inputRef={amountField}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            placeholder="0,00"
            size="small"
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'expense-amount' } }}
            sx={{ flex: 1, '& .MuiInputBase-root': { minHeight: 48 } }}
          />
          <TextField
            select
            value={currency}
            onChange={(event) => setCurrency(event.target.value)}
            size="small"
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'expense-currency' } as object } }}
            sx={{ width: 110, '& .MuiInputBase-root': { minHeight: 48 } }}
          >
            {CURRENCIES.map((code) => (
              <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
                {code}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {_sectieKop(t('Waarvoor', 'What for'))}
        <TextField
          fullWidth
          value={description}
          onChange={(event) => setDescription(event.target.value.slice(0, DESCRIPTION_MAX))}
          placeholder={t('Taxi, rondje, ontbijt…', 'Taxi, a round, breakfast…')}
          size="small"
          slotProps={{
            htmlInput: { maxLength: DESCRIPTION_MAX, 'data-testid': 'expense-description' },
          }}
          sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
        />
        {_sectieKop(t('Delen met', 'Split with'))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {participants.map((participant) => {
            const on = selected.has(participant.id);
            // The user is recognised by id, not by name, so a namesake is not marked as "you". The
            // payer can be tapped off like anybody else, for an expense paid entirely for others.
            const name =
              participant.id === ownId ? `${participant.naam} (${t('jij', 'you')})` : participant.naam;
            return (
              <Chip
                key={participant.id}
                label={name}
                clickable
                onClick={() => toggle(participant.id)}
                data-testid="expense-chip"
                data-selected={on}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                sx={{ height: 40, fontSize: 14, my: '4px' }}
              />
            );
          })}
        </Box>
        <Box sx={{ height: 14 }} />
        <Button
          variant="contained"
          fullWidth
          disabled={!ready}
          data-testid="expense-confirm"
          onClick={() => onClose({ amountText, currency, description, selected })}
          sx={{ minHeight: 48, borderRadius: '12px', bgcolor: palette.navy }}
        >
          {label}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** What the kitty overview closes with: remove an expense, or post a payment link. */
export type KittyAnswer = `weg|${string}` | 'link';

/**
 * The few message fields that the ledger functions work with; the payer's name and id come from
 * the sender of the message.
 */
interface KittyMessage {
  readonly id: string;
  readonly body: string;
  readonly naam: string;
  readonly userId: string;
}

/** The room's loaded messages as the ledger reads them. */
export function _potjeBerichten(messages: readonly ChatMessage[]): KittyMessage[] {
  // Keeps the order and the number of messages. Bodies that are no expense are passed along too;
  // sorting them out is left to `potjeRegels`.
  return messages.map((m) => ({ id: m.id, body: m.body, naam: m.senderName, userId: m.userId }));
}

/**
 * Shared by the expenses and the transfers. A null or empty subtitle draws no second line, and
 * `trailing` wraps below the text when the row is too narrow for both.
 */
function Row({
  title,
  subtitle,
  trailing,
  testId,
}: {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1.5, py: 1, minHeight: 48 }}
    >
      <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600, color: palette.navy }}>{title}</Typography>
        {subtitle && (
          <Typography data-testid={`${testId}-subtitle`} sx={{ fontSize: 12.5, color: palette.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * Nothing of the kitty is stored: each render works it out from the room's messages, first the
 * expense lines, then the balances, then the transfers that settle them. Deleting and pasting a
 * link close the sheet with an answer that its opener acts on, while paying goes through `onPay`
 * and leaves the sheet open.
 */
export function KittySheet({
  room,
  uid,
  onPay,
  onClose,
}: {
  room: _ChatScreenState;
  uid: string | null;
  onPay: (link: string) => void;
  onClose: (answer: KittyAnswer | null) => void;
}) {
  const t = usePair();
  // Drawn anew whenever the room's messages change.
  useSyncExternalStore(room.revision.subscribe, room.revision.get);
  // The messages are read from the room and not received as a property, so an expense or link that
  // arrives while the sheet is open shows up in it.
  const messages = _potjeBerichten(room.snapshot.messages);
  const lines = potjeRegels(messages);
  const names = potjeNamen(lines);
  // A map from currency to a map from user id to cents, where a positive amount is money the user
  // is owed. Each currency keeps its own balances, and each transfer in the plan names its
  // currency.
  const balances = potjeSaldi(lines);
  const plan = afrekenPlan(balances);
  // Works on the full chat messages, unlike the ledger above, and gives at most one payment link
  // per user id.
  const links = betaalLinks(room.snapshot.messages);
  // Stands in with a question mark when the ledger has no name for an id, so a row can still be
  // drawn.
  const nameOf = (id: string) => names.get(id) ?? '?';
  // True as soon as the user is owed money in at least one currency, even if they owe in another:
  // −500 in EUR and +200 in USD gives true. Only then is the button for pasting a payment link
  // offered.
  const owed = uid !== null && [...balances.values()].some((perUser) => (perUser.get(uid) ?? 0) > 0);
  return (
    <BottomSheet open onClose={() => onClose(null)} testId="kitty-sheet">
      <Box sx={{ height: '75dvh', overflowY: 'auto', bgcolor: palette.background, mx: -2.5, px: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.navy, pt: 1 }}>
          {t('Potje', 'Kitty')}
        </Typography>
        {_sectieKop(t('Uitgaven', 'Expenses'))}
        {_witteKaart(
          lines.map((line) => (
            <Row
              key={line.messageId}
              testId="kitty-expense"
              title={`${potjeBedrag(line.expense.amount, line.expense.currency)} · ${line.expense.description}`}
              subtitle={`${line.payerName} · ${t('Gedeeld met', 'Split between')} ${line.expense.participants.length}`}
              trailing={
                line.payerId === uid ? (
                  <IconButton
                    aria-label={t('Verwijderen', 'Delete')}
                    data-testid="kitty-delete"
                    onClick={() => onClose(`weg|${line.messageId}`)}
                    sx={{ width: 48, height: 48, color: palette.muted }}
                  >
                    <DeleteOutlined />
                  </IconButton>
                ) : null
              }
            />
          )),
        )}
        {_sectieKop(t('Stand van het potje', 'Balance'))}
        {_witteKaart(
          [...balances].map(([currency, perUser]) => (
            <Box
              key={currency}
              data-testid="kitty-balance"
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '2px', px: 1.5, py: 1 }}
            >
              {[...perUser].map(([id, cents]) => (
                <Typography key={id} component="span" sx={{ fontSize: 13, color: palette.navy }}>
                  {`${nameOf(id)} `}
                  <Box
                    component="span"
                    sx={{ fontWeight: 700, color: cents > 0 ? POSITIVE : NEGATIVE }}
                  >{`${cents > 0 ? '+' : '−'}${potjeBedrag(Math.abs(cents), currency)}`}</Box>
                </Typography>
              ))}
            </Box>
          )),
        )}
        {_sectieKop(t('Afrekenen', 'Settle up'))}
        {_witteKaart(
          plan.map((transfer, index) => {
            // Looked up by the receiver, since the link belongs to the person who gets the money.
            // Several transfers to one person therefore share the same link.
            const link = links.get(transfer.to) ?? null;
            const amount = potjeBedrag(transfer.amount, transfer.currency);
            // What a row adds depends on who is looking. The payer gets a Pay button once the
            // receiver has a link; without a link everyone but the receiver reads that it is
            // awaited. The index serves as key because a transfer has no id of its own and the
            // plan is computed as a whole.
            return (
              <Row
                key={index}
                testId="kitty-transfer"
                title={`${nameOf(transfer.from)} → ${nameOf(transfer.to)}  ${amount}`}
                subtitle={
                  link === null && transfer.to !== uid
                    ? `${t('Wacht op betaallink van', 'Waiting for payment link from')} ${nameOf(transfer.to)}`
                    : null
                }
                trailing={
                  transfer.from === uid && link !== null ? (
                    <Button
                      variant="contained"
                      size="small"
                      data-testid="kitty-pay"
                      onClick={() => onPay(link)}
                      sx={{ minHeight: 40, whiteSpace: 'nowrap', ml: 'auto', bgcolor: palette.navy }}
                    >
                      {`${t('Betaal', 'Pay')} ${amount}`}
                    </Button>
                  ) : null
                }
              />
            );
          }),
        )}
        {owed && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<LinkIcon />}
            data-testid="kitty-link"
            onClick={() => onClose('link')}
            sx={{ mt: 2, minHeight: 48, borderRadius: '12px', bgcolor: palette.white }}
          >
            {t('Plak je Tikkie-link', 'Paste your Tikkie link')}
          </Button>
        )}
        <Box sx={{ height: 16 }} />
      </Box>
    </BottomSheet>
  );
}

/**
 * Answers true only from the Delete button. Cancel, a tap outside, Escape and the back action all
 * give false, so leaving the dialog by accident removes nothing.
 */
export function RemoveExpenseDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  const t = usePair();
  // Always on, because this component exists only while the dialog is open.
  useBackCloses(true, () => onClose(false));
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      slotProps={{ paper: { 'data-testid': 'kitty-remove-dialog' } as object }}
    >
      <DialogContent>
        <Typography>
          {t('Deze uitgave uit het potje halen?', 'Remove this expense from the kitty?')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button onClick={() => onClose(true)} data-testid="kitty-remove-yes" sx={{ minHeight: 48 }}>
          {t('Verwijderen', 'Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the trimmed text, or with null when dismissed. It does not judge the link itself:
 * Send works on an empty field too, and the composer decides whether the text can be posted.
 */
export function PaymentLinkDialog({
  hint,
  onClose,
}: {
  hint: string;
  onClose: (text: string | null) => void;
}) {
  const t = usePair();
  const [text, setText] = useState('');
  const field = useFocusOnOpen();
  // Gives the back action the same result as Cancel: null, so nothing is sent.
  useBackCloses(true, () => onClose(null));
  return (
    <Dialog
      open
      fullWidth
      onClose={() => onClose(null)}
      slotProps={{ paper: { 'data-testid': 'kitty-link-dialog' } as object }}
    >
      <DialogTitle>{t('Plak je Tikkie-link', 'Paste your Tikkie link')}</DialogTitle>
      <DialogContent>
        <InputBase
          inputRef={field}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={`${hint}…`}
          inputProps={{ 'data-testid': 'kitty-link-field', inputMode: 'url' }}
          sx={{ minHeight: 48, borderBottom: `1px solid ${palette.hairline}` }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          {t('Annuleren', 'Cancel')}
        </Button>
        <Button onClick={() => onClose(text.trim())} data-testid="kitty-link-send" sx={{ minHeight: 48 }}>
          {t('Versturen', 'Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An expense inside a message bubble; a removed one is struck through and does not react. */
export function _UitgaveBubbel({
  expense,
  own,
  removed,
  removedText,
  perPersonWord,
  splitWord,
  onTap,
}: {
  expense: Uitgave;
  own: boolean;
  removed: boolean;
  removedText: string;
  perPersonWord: string;
  splitWord: string;
  /**
   * Null disables the whole button. The words in this component arrive as properties already
   * translated, so it looks up no language itself.
   */
  onTap: (() => void) | null;
}) {
  // The user's own bubble is dark navy and needs light text, while the others are white and need
  // dark text.
  const main = own ? palette.white : '#0E1B3D';
  const secondary = own ? 'rgba(255, 255, 255, 0.7)' : '#5A6885';
  const n = expense.participants.length;
  // The share is worked out in cents first and then formatted in the expense's own currency. The
  // number of people comes from the expense itself, so later changes in the crew do not alter it.
  const share = potjeBedrag(perPersoonCents(expense.amount, n), expense.currency);
  return (
    <ButtonBase
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid="chat-expense"
      data-removed={removed}
      sx={{ flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start', minHeight: 48 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: secondary }}>
        <Savings sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 9.5, fontWeight: 700, letterSpacing: 1 }}>POTJE</Typography>
      </Box>
      <Typography
        data-testid="chat-expense-title"
        sx={{
          fontSize: 14,
          fontWeight: 700,
          color: removed ? secondary : main,
          textDecoration: removed ? 'line-through' : 'none',
        }}
      >
        {`${potjeBedrag(expense.amount, expense.currency)} · ${expense.description}`}
      </Typography>
      <Typography
        data-testid="chat-expense-subtitle"
        sx={{ fontSize: 11.5, color: secondary, fontStyle: removed ? 'italic' : 'normal' }}
      >
        {removed ? removedText : `${splitWord} ${n} → ${share} ${perPersonWord}`}
      </Typography>
    </ButtonBase>
  );
}
