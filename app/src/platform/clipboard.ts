// The system clipboard. The browser may refuse either direction (no permission, page not focused):
// callers get false or null and carry on, so a refused copy never stops what follows it.

export interface Clipboard {
  /** True when the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when there is none or reading was refused. */
  readText(): Promise<string | null>;
}

export function createClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
): Clipboard {
  return {
    async copyText(text) {
      try {
        if (!nav?.clipboard) return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async readText() {
      try {
        if (!nav?.clipboard) return null;
        return await nav.clipboard.readText();
      } catch {
        return null;
      }
    },
  };
}
