// Who hears of a new chat message. The thread members and mutes come with the chat tables; until
// then nobody does.
import { noRecipients, type RecipientFinder } from './push-sender.js';

export const chatRecipients: RecipientFinder = noRecipients;
