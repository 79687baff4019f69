// Opens addresses outside the app: web pages in a new tab (or the installed app's browser), mail and
// phone links in the device's own apps. Only these schemes are opened; a crafted "javascript:" or
// "intent:" address from crew content never reaches the browser.

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export interface UrlLauncher {
  /** True when the address was handed to the browser; false for a refused or unreadable address. */
  launchUrl(url: string | URL): boolean;
}

/** The scheme check alone, for callers that decide whether to offer a link at all. */
export function isLaunchableUrl(url: string | URL): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createUrlLauncher(win: Pick<Window, 'open'> = window): UrlLauncher {
  return {
    launchUrl(url) {
      if (!isLaunchableUrl(url)) return false;
      const href = new URL(url).href;
      const web = href.startsWith('http:') || href.startsWith('https:');
      // Mail and phone links leave the page in place; web pages open beside the app. With "noopener"
      // the browser answers null even when it opened the tab, so the answer is not read.
      if (web) win.open(href, '_blank', 'noopener,noreferrer');
      else win.open(href, '_self');
      return true;
    },
  };
}
