// Calendars on the device. A browser has no access to them, so the web version reports no event
// list, as a platform that refuses the read does.
import type { Temporal } from 'temporal-polyfill';

export interface DeviceCalendarEvent {
  title?: string | null;
  /** Each carries its own zone and offset, as the calendar holds it. */
  start?: Temporal.ZonedDateTime | null;
  end?: Temporal.ZonedDateTime | null;
}

export interface DeviceCalendar {
  /** The events of one calendar that overlap [from, to), or null when the platform reports errors. */
  retrieveEvents(
    calendarId: string,
    from: Temporal.Instant,
    to: Temporal.Instant,
  ): Promise<DeviceCalendarEvent[] | null>;
}

export function createDeviceCalendar(): DeviceCalendar {
  return {
    retrieveEvents: () => Promise.resolve(null),
  };
}
