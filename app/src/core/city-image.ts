// A city's picture: the thumbnail of its page in the English encyclopedia, read through the page
// summary service. Never fails: any problem gives no picture.

export const CITY_IMAGE_TIMEOUT_MS = 8000;
const USER_AGENT = 'Tavrelo/0.1';

export interface CityImageOptions {
  /** The encyclopedia's address, without the path. */
  encyclopediaUrl: string;
  fetch?: typeof fetch;
  /** The whole of one request, answer included: a service that opens the connection and then stalls ends too. */
  timeoutMs?: number;
}

/** The page-summary address of a title: blanks become "_", the rest is encoded as one component. */
export function summaryAddress(encyclopediaUrl: string, title: string): string {
  return `${encyclopediaUrl}/api/rest_v1/page/summary/${encodeURIComponent(title.replaceAll(' ', '_'))}?redirect=true`;
}

async function summaryImage(title: string, options: CityImageOptions): Promise<string | null> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? CITY_IMAGE_TIMEOUT_MS);
  try {
    const response = await doFetch(summaryAddress(options.encyclopediaUrl, title), {
      headers: { 'user-agent': USER_AGENT },
      signal: controller.signal,
    });
    const body = new TextDecoder('utf-8', { fatal: false }).decode(await response.arrayBuffer());
    if (response.status !== 200) return null;
    const summary: unknown = JSON.parse(body);
    if (typeof summary !== 'object' || summary === null) return null;
    const { type, thumbnail } = summary as { type?: unknown; thumbnail?: unknown };
    if (type === 'disambiguation') return null;
    const source = (thumbnail as { source?: unknown } | null | undefined)?.source;
    return typeof source === 'string' ? source : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    // Whatever is still open of this request is closed with it.
    controller.abort();
  }
}

/** The city's page picture, else that of "<city> (city)", else null. */
export async function fetchCityImageUrl(city: string, options: CityImageOptions): Promise<string | null> {
  return (await summaryImage(city, options)) ?? (await summaryImage(`${city} (city)`, options));
}
