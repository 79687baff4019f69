// The device calendar: the events of one calendar between two instants. A browser has no access to
// the phone's calendars, so the web form reports that it has no events to give.
import type { Temporal } from '../core/temporal';

export interface DeviceCalendarEvent {
  title?: string | undefined;
  /** Each carries the event's own zone and offset. */
  start?: Temporal.ZonedDateTime | undefined;
  end?: Temporal.ZonedDateTime | undefined;
}

export interface DeviceCalendar {
  /** The events, or null when the platform reports an error or refuses the read. */
  retrieveEvents(
    calendarId: string,
    from: Temporal.Instant,
    to: Temporal.Instant,
  ): Promise<DeviceCalendarEvent[] | null>;
}

export const noDeviceCalendar: DeviceCalendar = {
  retrieveEvents: () => Promise.resolve(null),
};
