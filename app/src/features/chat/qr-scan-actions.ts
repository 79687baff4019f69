// What the scan screen does with the codes the camera sees: one join at a time, the chat of a joined
// thread, and the failure message after which scanning goes on.
import { parseQrPayload } from '../../core/deeplinks';

export interface DetectDeps {
  /** Joins the thread of the payload; its key, or null when there is nothing to join. */
  join(text: string): Promise<string | null>;
  /** Whether the scan screen is still shown. */
  isShown(): boolean;
  /** Closes the scan screen and opens the chat of the thread. */
  joined(threadKey: string): void;
  /** Shows that joining failed. */
  failed(): void;
}

/**
 * The handler of one frame's codes after another. While a join runs, frames are ignored; after a
 * join that gave a key nothing more is done, after a failed one the next payload joins again.
 */
export function createDetectHandler(deps: DetectDeps): (texts: readonly string[]) => Promise<void> {
  let busy = false;
  return async (texts) => {
    if (busy) return;
    const text = texts[0];
    if (text === undefined || parseQrPayload(text) === null) return;
    busy = true;
    let threadKey: string | null = null;
    try {
      threadKey = await deps.join(text);
    } catch {
      threadKey = null;
    }
    if (!deps.isShown()) return;
    if (threadKey) {
      deps.joined(threadKey);
      return;
    }
    deps.failed();
    busy = false;
  };
}
