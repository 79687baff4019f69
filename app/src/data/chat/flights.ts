// The crew's flights: the roster's flights of the window published as `user_flights` rows (which
// make the user a member of each flight's thread), and the flights joined by QR code besides.
import { decodeFlights, groupPairings, type CrewFlight, type FlightPairing } from '../../core/chat-records';
import type { CrewFlightRecord } from '../../core/roster-records';
import { lazyObservable, LOADING, type AsyncValue, type Watch } from '../../core/observable';
import { unwrap } from '../backend';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import { KV_ALLOW_DM, type ChatContext } from './chat-context';
import { keyChunks } from './key-chunks';

export const KV_QR_FLIGHTS = 'chat.qrFlights';

const WINDOW_BEFORE_SECONDS = 1_209_600;
const WINDOW_AFTER_SECONDS = 2_592_000;

export class ChatFlights {
  constructor(private readonly _context: ChatContext) {}

  /** Publishes the roster's flights of the window and prunes stale rows; never fails. */
  async syncFlightsToServer(): Promise<void> {
    const { clock, kv } = this._context;
    const backend = await this._context.backend();
    const uid = await this._context.currentUid();
    if (!uid) return;
    try {
      const now = clock.now();
      const start = now.subtract({ seconds: WINDOW_BEFORE_SECONDS }).epochMilliseconds;
      const end = now.add({ seconds: WINDOW_AFTER_SECONDS }).epochMilliseconds;
      const zone = clock.timeZoneId();
      const inWindow = decodeFlights(await kv.getKv(ROSTER_FLIGHTS)).filter((flight) => {
        const midnight = flight.date.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
        return midnight > start && midnight < end;
      });
      // An empty or unreadable roster must not drop the memberships the user has now.
      if (inWindow.length === 0) return;
      const displayName = await this._context.displayName();
      const rank = await this._context.rank();
      const allowDm = (await kv.getKv(KV_ALLOW_DM)) !== 'off';
      await unwrap(
        backend.from('user_flights').upsert(
          inWindow.map((flight) => ({
            user_id: uid,
            thread_key: flight.threadKey,
            flight: flight.flightNumber,
            fdate: flight.date.toString(),
            route: flight.route || null,
            display_name: displayName,
            is_day_last: flight.isDayLast,
            rank,
            allow_dm: allowDm,
          })),
          { onConflict: 'user_id,thread_key' },
        ),
      );
      const rows = await unwrap(backend.from('user_flights').select('thread_key').eq('user_id', uid));
      const keep = new Set([
        ...inWindow.map((flight) => flight.threadKey),
        ...decodeFlights(await kv.getKv(KV_QR_FLIGHTS)).map((flight) => flight.threadKey),
      ]);
      const stale = (rows ?? [])
        .map((row: { thread_key: string }) => row.thread_key)
        .filter((key) => !keep.has(key));
      for (const keys of keyChunks(stale)) {
        await unwrap(backend.from('user_flights').delete().eq('user_id', uid).in('thread_key', keys));
      }
    } catch (error) {
      console.debug('flights not published:', error instanceof Error ? error.message : error);
    }
  }

  /** The roster's flights, then the QR-joined flights of other threads, with every change of either. */
  watchFlights(): Watch<CrewFlight[]> {
    const { kv } = this._context;
    return lazyObservable<AsyncValue<CrewFlight[]>>(LOADING, (set) => {
      const texts: { roster?: string | null; joined?: string | null } = {};
      const follow = (which: 'roster' | 'joined') => (value: AsyncValue<string | null>) => {
        if (value.state === 'loading') return;
        if (value.state === 'error') return set(value);
        texts[which] = value.data;
        const own = decodeFlights(texts.roster);
        const keys = new Set(own.map((flight) => flight.threadKey));
        const joined = decodeFlights(texts.joined).filter((flight) => !keys.has(flight.threadKey));
        set({ state: 'data', data: [...own, ...joined] });
      };
      const stopRoster = kv.watchKv(ROSTER_FLIGHTS).subscribe(follow('roster'));
      const stopJoined = kv.watchKv(KV_QR_FLIGHTS).subscribe(follow('joined'));
      return () => {
        stopRoster();
        stopJoined();
      };
    });
  }

  /**
   * Publishes the user's row of a flight joined by QR code or link. The server fills in what the
   * user's profile says; whether the flight ends the day is not known here, so it is not sent.
   */
  async publishJoinedFlight(flight: {
    threadKey: string;
    flightNumber: string;
    date: string;
    route: string | null;
  }) {
    const { kv } = this._context;
    const backend = await this._context.backend();
    const uid = await this._context.requireUid();
    await unwrap(
      backend.from('user_flights').upsert(
        {
          user_id: uid,
          thread_key: flight.threadKey,
          flight: flight.flightNumber,
          fdate: flight.date,
          route: flight.route,
          display_name: await this._context.displayName(),
          rank: await this._context.rank(),
          allow_dm: (await kv.getKv(KV_ALLOW_DM)) !== 'off',
        },
        { onConflict: 'user_id,thread_key' },
      ),
    );
  }

  /** Adds a QR-joined flight to the stored list, unless its thread is listed already. */
  async rememberQrFlight(
    threadKey: string,
    flightNumber: string,
    date: string,
    route?: string,
  ): Promise<void> {
    const { kv } = this._context;
    const listed = decodeFlights(await kv.getKv(KV_QR_FLIGHTS));
    if (listed.some((flight) => flight.threadKey === threadKey)) return;
    const records: CrewFlightRecord[] = listed.map((flight) => ({
      k: flight.threadKey,
      f: flight.flightNumber,
      d: flight.date.toString(),
      r: flight.route,
      t: flight.departureTime,
      last: flight.isDayLast,
    }));
    records.push({ k: threadKey, f: flightNumber, d: date, r: route ?? '', t: '', last: true });
    await kv.putKv(KV_QR_FLIGHTS, JSON.stringify(records));
  }

  groupPairings(flights: readonly CrewFlight[]): FlightPairing[] {
    return groupPairings(flights);
  }
}
