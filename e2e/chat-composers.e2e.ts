// The room's composers on two phones against the local backend, in Dutch and English: the kitty
// from an expense to its removal, with balances, transfers and a payment link; and the poll
// composer's defaults, its time and a vote.
import { describe, expect } from 'vitest';
import {
  bodiesOf,
  bubbles,
  closeAll,
  newFlight,
  newPhone,
  openRoom,
  postAs,
  screenshot,
  send,
  share,
} from './chat-phones.js';
import { launched, recordLaunches } from './launches.js';
import { e2eWithHooks as e2e } from './sign-in.js';

/**
 * The base handed to newFlight. Numbers count up from it within the file, so the first flight is
 * ZV901 plus the last digit of the process id; chat-bubbles counts from 760 and chat-room from the
 * default 700, which keeps the threads apart.
 */
const FLIGHTS = 900;

describe('chat composers', () => {
  e2e.for([
    {
      lang: 'nl' as const,
      button: 'In het potje — € 3,34 p.p.',
      split: 'Gedeeld met 3 → € 3,34 p.p.',
      waiting: 'Wacht op betaallink van Anna',
      invalid: 'Dat is geen geldige https-link',
      pay: 'Betaal € 3,33',
      removed: 'Verwijderd uit het potje',
    },
    {
      lang: 'en' as const,
      button: 'Into the kitty — € 3,34 p.p.',
      split: 'Split between 3 → € 3,34 p.p.',
      waiting: 'Waiting for payment link from Anna',
      invalid: 'That is not a valid https link',
      pay: 'Pay € 3,33',
      removed: 'Removed from the kitty',
    },
  ])(
    'in $lang, an expense split three ways gives balances, a payment link and is removed by its payer only',
    async (texts, { stack, browser }) => {
      const flight = newFlight(FLIGHTS);
      const anna = await newPhone(browser, stack, texts.lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, texts.lang, { name: 'Bram', flights: [flight] });
      // Recording is set up before openRoom loads Bram's room, well ahead of the tap on the pay
      // button, whose result launched reads back.
      await recordLaunches(bram.context);
      const cees = await newPhone(browser, stack, texts.lang, { name: 'Cees', flights: [flight] });
      try {
        // Cees wrote once and has left the flight since.
        await postAs(stack, cees, flight.key, 'Ik zit in de lobby');
        // Deleting the row has to follow the post, because the server refuses a message from
        // someone without a row for the flight. From here on Cees is known to the room by his
        // message alone.
        await stack.backend.db.query('delete from public.user_flights where user_id = $1', [cees.uid]);
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        await bubbles(anna.page, 'Ik zit in de lobby').waitFor({ timeout: 15_000 });

        await share(anna.page, 'potje');
        const sheet = anna.page.getByTestId('expense-sheet');
        await sheet.waitFor();
        const chips = sheet.getByTestId('expense-chip');
        // Cees still gets a chip although his flight row is gone, so writers count as sharers next
        // to the current crew. Without him the split below would be by two.
        await expect
          .poll(() => chips.allTextContents())
          .toEqual([texts.lang === 'nl' ? 'Anna (jij)' : 'Anna (you)', 'Bram', 'Cees']);
        // With no amount filled in yet, the expense cannot be confirmed.
        expect(await anna.page.getByTestId('expense-confirm').isDisabled()).toBe(true);
        await anna.page.getByTestId('expense-amount').fill('10,00');
        await anna.page.getByTestId('expense-description').fill('Taxi');
        // The amount is typed with a decimal comma in both languages. € 10,00 over three people is
        // 3,333…, and the button shows the share rounded up to 3,34.
        await expect.poll(() => anna.page.getByTestId('expense-confirm').textContent()).toBe(texts.button);
        await screenshot(anna.page, `chat-expense-${texts.lang}`);
        await anna.page.getByTestId('expense-confirm').click();
        await sheet.waitFor({ state: 'detached' });

        // Bram sees it live.
        const bramExpense = bram.page.getByTestId('chat-expense');
        await bramExpense.waitFor({ timeout: 15_000 });
        expect(await bramExpense.getByTestId('chat-expense-subtitle').textContent()).toBe(texts.split);
        // A whole amount loses its decimals in the title: "10,00" was typed, "€ 10" is shown.
        expect(await bramExpense.getByTestId('chat-expense-title').textContent()).toBe('€ 10 · Taxi');

        await bramExpense.click();
        const bramSheet = bram.page.getByTestId('kitty-sheet');
        await bramSheet.waitFor();
        // The cents must add up: € 10,00 is split as 3,34 + 3,33 + 3,33, with the odd cent on the
        // payer. Anna is owed 10,00 − 3,34 = 6,66, the other two owe 3,33 each, and the sum is
        // zero. textContent joins the three rows without a separator.
        await expect
          .poll(() => bramSheet.getByTestId('kitty-balance').textContent())
          .toBe('Anna +€ 6,66Bram −€ 3,33Cees −€ 3,33');
        // Two debtors and one creditor give two transfers, both to Anna. Until she posts a link,
        // the line under a transfer says whom the payment link is awaited from.
        const transfers = bramSheet.getByTestId('kitty-transfer');
        expect(await transfers.count()).toBe(2);
        expect(await transfers.nth(0).textContent()).toContain('→ Anna  € 3,33');
        expect(await transfers.nth(0).getByTestId('kitty-transfer-subtitle').textContent()).toBe(
          texts.waiting,
        );
        // Bram did not pay the expense and has no money coming to him, so his sheet offers neither
        // the removal nor the link button.
        expect(await bramSheet.getByTestId('kitty-delete').count()).toBe(0);
        expect(await bramSheet.getByTestId('kitty-link').count()).toBe(0);

        // Anna's payment link: http is refused, https reaches Bram's open sheet.
        await anna.page.getByTestId('chat-kitty').click();
        await anna.page.getByTestId('kitty-link').click();
        await anna.page.getByTestId('kitty-link-field').fill('http://tikkie.example/pay/1');
        await anna.page.getByTestId('kitty-link-send').click();
        await anna.page.getByText(texts.invalid).waitFor();
        // The error text has been waited for, so the attempt is over by now; the thread on the
        // server must hold no link message.
        expect((await bodiesOf(stack, flight.key)).filter((b) => b.startsWith('tikkie|'))).toEqual([]);
        await anna.page.getByTestId('chat-kitty').click();
        await anna.page.getByTestId('kitty-link').click();
        await anna.page.getByTestId('kitty-link-field').fill('https://tikkie.example/pay/1');
        await anna.page.getByTestId('kitty-link-send').click();
        // Bram's sheet has been open since before the link existed. The pay button has to appear
        // in it through the live message, without reopening.
        const pay = bramSheet.getByTestId('kitty-pay');
        await pay.first().waitFor({ timeout: 15_000 });
        expect(await pay.first().textContent()).toBe(texts.pay);
        await screenshot(bram.page, `chat-kitty-${texts.lang}`);
        await pay.first().click();
        // An exact list: one tap makes one launch, with the address just as Anna typed it.
        expect(await launched(bram.page)).toEqual(['https://tikkie.example/pay/1']);
        await bram.page.keyboard.press('Escape');
        await bramSheet.waitFor({ state: 'detached' });

        // A removal by Bram changes nothing; Anna's own removal strikes both bubbles.
        const { rows } = await stack.backend.db.query<{ id: string }>(
          "select id from public.chat_messages where thread_key = $1 and body like 'expense|%'",
          [flight.key],
        );
        // A removal message names the expense by its server id, which the screen steps don't give,
        // so it is read from the table. The thread is new and holds one expense, so the first row
        // is the right one.
        const expenseId = rows[0]!.id;
        // Supabase returns a refusal in the result instead of throwing, so this step passes
        // whether or not the row is stored. What counts is that neither phone strikes the bubble.
        await postAs(stack, bram, flight.key, `expensedel|${expenseId}`);
        // A fixed wait, because polling for "false" would succeed at once, before the message had
        // time to arrive.
        await bram.page.waitForTimeout(1000);
        expect(await bramExpense.getAttribute('data-removed')).toBe('false');
        expect(await anna.page.getByTestId('chat-expense').getAttribute('data-removed')).toBe('false');

        await anna.page.getByTestId('chat-kitty').click();
        await anna.page.getByTestId('kitty-delete').click();
        await anna.page.getByTestId('kitty-remove-yes').click();
        // The bubble stays in the room after the removal and changes its state and subtitle.
        // Anna's phone is checked first; Bram's gets the longer limit because the change reaches
        // him over the live channel.
        await expect
          .poll(() => anna.page.getByTestId('chat-expense').getAttribute('data-removed'))
          .toBe('true');
        await expect.poll(() => bramExpense.getAttribute('data-removed'), { timeout: 15_000 }).toBe('true');
        expect(await bramExpense.getByTestId('chat-expense-subtitle').textContent()).toBe(texts.removed);
      } finally {
        await closeAll(anna, bram, cees);
      }
    },
  );

  e2e.for([
    { lang: 'nl' as const, question: 'Wie gaat er mee?', options: ['Ik ga mee', 'Niet dit keer'] },
    { lang: 'en' as const, question: "Who's in?", options: ["I'm in", 'Not this time'] },
  ])(
    'in $lang, a poll posted unchanged carries the defaults; a picked time is posted as HH:MM; a vote reaches the poster',
    async ({ lang, question, options }, { stack, browser }) => {
      const flight = newFlight(FLIGHTS);
      const anna = await newPhone(browser, stack, lang, { name: 'Anna', flights: [flight] });
      const bram = await newPhone(browser, stack, lang, { name: 'Bram', flights: [flight] });
      try {
        await openRoom(stack, anna, flight.key);
        await openRoom(stack, bram, flight.key);
        await share(anna.page, 'poll');
        await anna.page.getByTestId('poll-sheet').waitFor();
        await screenshot(anna.page, `chat-poll-sheet-${lang}`);
        await anna.page.getByTestId('poll-post').click();
        await bubbles(bram.page, question).waitFor({ timeout: 15_000 });
        // Comparing the whole list also shows that one tap posted one message. No time was picked,
        // so the body has no "t" at all rather than an empty one.
        expect(await bodiesOf(stack, flight.key)).toEqual([
          `poll|${JSON.stringify({ q: question, o: options })}`,
        ]);

        // The time picker starts at 18:30; 21:05 is posted as it reads.
        await share(anna.page, 'poll');
        await anna.page.getByTestId('poll-question').fill('Eten?');
        await anna.page.getByTestId('poll-time-tap').click();
        const picker = anna.page.getByTestId('time-picker');
        expect(await picker.getByTestId('time-picker-hour').inputValue()).toBe('18');
        expect(await picker.getByTestId('time-picker-minute').inputValue()).toBe('30');
        await picker.getByTestId('time-picker-hour').fill('21');
        // The minute is filled with its leading zero, and both the sheet and the posted body must
        // keep it: 21:05, not 21:5.
        await picker.getByTestId('time-picker-minute').fill('05');
        await picker.getByTestId('time-picker-ok').click();
        await expect.poll(() => anna.page.getByTestId('poll-time-text').textContent()).toBe('21:05');
        await anna.page.getByTestId('poll-post').click();
        await bubbles(bram.page, 'Eten?').waitFor({ timeout: 15_000 });
        // bodiesOf sorts oldest first, so index 1 is the second poll. The text is compared
        // exactly, so the order of the keys counts too: q, t, o.
        expect((await bodiesOf(stack, flight.key))[1]).toBe(
          `poll|${JSON.stringify({ q: 'Eten?', t: '21:05', o: options })}`,
        );

        // Bram votes on the first poll; Anna sees the count.
        await bubbles(bram.page, question).getByTestId('poll-option').first().click();
        // Both polls carry the same options, so the question is what picks the right bubble. Its
        // first count goes from 0 to 1 on Anna's phone through Bram's vote.
        await expect
          .poll(() => bubbles(anna.page, question).getByTestId('poll-count').first().textContent(), {
            timeout: 15_000,
          })
          .toBe('1');
        await send(anna, 'ok');
      } finally {
        await closeAll(anna, bram);
      }
    },
  );
});
