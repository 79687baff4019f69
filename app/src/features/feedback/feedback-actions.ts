// Sending feedback, shared by the feedback tab and the profile: each keeps its own field and controls.
import { MAX_SCREENSHOTS } from '../../platform/screenshots';

export interface FeedbackSendSteps {
  /** Queues the message in the outbox; no connection needed. */
  queue(message: string, screenshots: readonly string[]): Promise<void>;
  /** False once the screen that sends is gone. */
  isShown(): boolean;
  setSending(sending: boolean): void;
  /** The entry is queued and the screen still shown: empty the form and thank the sender. */
  sent(): void;
}

/**
 * A send action for one screen. A message of only white space sends nothing; a tap while the previous
 * message is being queued is ignored, so a double tap queues one entry. When queuing fails the form
 * stays filled for another try.
 */
export function feedbackSender(steps: FeedbackSendSteps) {
  let sending = false;
  return async (text: string, screenshots: readonly string[]): Promise<void> => {
    const message = text.trim();
    if (!message || sending) return;
    sending = true;
    steps.setSending(true);
    try {
      await steps.queue(message, [...screenshots]);
      if (steps.isShown()) steps.sent();
    } catch (error) {
      console.debug('feedback not queued:', error instanceof Error ? error.message : error);
    } finally {
      sending = false;
      if (steps.isShown()) steps.setSending(false);
    }
  };
}

/** The list after new copies were attached: never more than the limit, in the order added. */
export function withScreenshots(list: readonly string[], added: readonly string[]): string[] {
  return [...list, ...added].slice(0, MAX_SCREENSHOTS);
}

export const feedbackThanks = (t: (nl: string, en: string) => string) =>
  t('Dank! Je feedback is verstuurd.', 'Thanks! Your feedback was sent.');
