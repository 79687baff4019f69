// Joining a thread from its QR code or join link: a group makes the user a member, a flight publishes
// the user's flight row and remembers the flight among the QR-joined ones.
import { parseDateText } from '../../core/chat-records';
import { parseQrPayload } from '../../core/deeplinks';
import type { ChatFlights } from './flights';
import type { GroupsAndMembers } from './groups-and-members';

export class QrJoin {
  constructor(
    private readonly _flights: ChatFlights,
    private readonly _groups: GroupsAndMembers,
  ) {}

  /** The key of the joined thread, or null when the text is no join payload; backend failures raise. */
  async joinFromQr(text: string): Promise<string | null> {
    const parts = parseQrPayload(text);
    if (!parts) return null;
    const [, kind = '', id = '', fourth] = parts;
    const threadKey = `${kind}|${id}`;
    if (kind === 'grp') {
      await this._groups.joinMembers(id);
      if (fourth !== undefined) await this._groups.rememberDmName(threadKey, fourth);
      return threadKey;
    }
    // A flight's date that is no calendar day would make the stored list of joined flights unreadable
    // (and with it every flight joined so far): such a payload is refused before anything is done.
    if (parseDateText(id) === null) return null;
    await this._flights.publishJoinedFlight({
      threadKey,
      flightNumber: kind,
      date: id,
      route: fourth ?? null,
    });
    await this._flights.rememberQrFlight(threadKey, kind, id, fourth);
    return threadKey;
  }
}
