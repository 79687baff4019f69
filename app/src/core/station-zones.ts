// Stations the airline flies to, with the IANA time zone of each. The guide (station time) and the
// roster (station times of legs, time differences) read this one table.

/** Zones with their stations; every code occurs once. */
const ZONE_STATIONS: ReadonlyArray<readonly [zone: string, stations: readonly string[]]> = [
  ['Europe/Amsterdam', ['AMS']],
  [
    'Europe/London',
    ['ABZ', 'BHD', 'BRS', 'HUY', 'INV', 'LBA', 'LCY', 'MME', 'NCL', 'NWI', 'BHX', 'EDI', 'GLA', 'LHR', 'MAN'],
  ],
  ['Europe/Oslo', ['AES', 'BGO', 'KRS', 'SVG', 'TRD', 'OSL']],
  ['Europe/Madrid', ['ALC', 'BIO', 'VLC', 'BCN', 'MAD']],
  ['Europe/Belgrade', ['BEG']],
  ['Europe/Berlin', ['BER', 'BRE', 'FRA', 'HAJ', 'HAM', 'STR', 'DUS', 'MUC']],
  ['Europe/Rome', ['BLQ', 'FLR', 'TRN', 'FCO', 'LIN', 'VCE']],
  ['Europe/Paris', ['BOD', 'TLS', 'LYS', 'MRS', 'NCE', 'NTE']],
  ['Europe/Brussels', ['BRU']],
  ['Europe/Zurich', ['BSL', 'GVA', 'ZRH']],
  ['Europe/Zagreb', ['DBV', 'ZAG', 'SPU']],
  ['Europe/Dublin', ['DUB', 'ORK']],
  ['Europe/Warsaw', ['GDN', 'KRK', 'POZ', 'WRO', 'WAW']],
  ['Europe/Stockholm', ['GOT', 'LPI', 'ARN']],
  ['Europe/Ljubljana', ['LJU']],
  ['Europe/Luxembourg', ['LUX']],
  ['Europe/Athens', ['ATH']],
  ['Europe/Copenhagen', ['BLL', 'CPH']],
  ['Europe/Budapest', ['BUD']],
  ['Europe/Helsinki', ['HEL']],
  ['Europe/Istanbul', ['IST']],
  ['Europe/Lisbon', ['LIS', 'OPO']],
  ['Europe/Bucharest', ['OTP']],
  ['Europe/Prague', ['PRG']],
  ['Europe/Vienna', ['VIE']],
  ['Africa/Accra', ['ACC']],
  ['America/New_York', ['ATL', 'BOS', 'IAD', 'JFK', 'MIA']],
  ['America/Chicago', ['AUS', 'IAH', 'MSP', 'ORD']],
  ['America/Barbados', ['BGI']],
  ['Asia/Bangkok', ['BKK']],
  ['Asia/Kolkata', ['BLR', 'BOM', 'DEL', 'HYD']],
  ['America/Kralendijk', ['BON']],
  ['Africa/Johannesburg', ['CPT', 'JNB']],
  ['America/Bogota', ['CTG']],
  ['America/Cancun', ['CUN']],
  ['America/Curacao', ['CUR']],
  ['Africa/Dar_es_Salaam', ['DAR']],
  ['Asia/Riyadh', ['DMM']],
  ['Asia/Dubai', ['DXB']],
  ['Africa/Kampala', ['EBB']],
  ['America/Argentina/Buenos_Aires', ['EZE']],
  ['America/Sao_Paulo', ['GIG', 'GRU']],
  ['America/Guayaquil', ['GYE', 'UIO']],
  ['Asia/Hong_Kong', ['HKG']],
  ['Asia/Seoul', ['ICN']],
  ['Africa/Kigali', ['KGL']],
  ['Asia/Tokyo', ['KIX', 'NRT']],
  ['Asia/Kuala_Lumpur', ['KUL']],
  ['America/Los_Angeles', ['LAS', 'LAX', 'PDX', 'SAN', 'SFO']],
  ['America/Lima', ['LIM']],
  ['Africa/Lagos', ['LOS']],
  ['America/Mexico_City', ['MEX']],
  ['Africa/Nairobi', ['NBO']],
  ['America/Paramaribo', ['PBM']],
  ['Asia/Shanghai', ['PEK', 'PVG']],
  ['America/Port_of_Spain', ['POS']],
  ['America/Panama', ['PTY']],
  ['Asia/Singapore', ['SIN']],
  ['America/Costa_Rica', ['SJO']],
  ['America/Denver', ['SLC']],
  ['America/Lower_Princes', ['SXM']],
  ['Asia/Taipei', ['TPE']],
  ['America/Edmonton', ['YEG', 'YYC']],
  ['America/Toronto', ['YUL', 'YYZ']],
  ['America/Vancouver', ['YVR']],
];

/** IATA code (three capital letters) to IANA zone name. */
export const STATION_ZONES: ReadonlyMap<string, string> = new Map(
  ZONE_STATIONS.flatMap(([zone, stations]) => stations.map((station) => [station, zone] as const)),
);

/** The home base; time differences of other stations are measured against its zone. */
export const HOME_BASE_STATION = 'AMS';

/** The zone of a station by exact, case-sensitive code, or null when the station is not in the table. */
export function stationZone(iata: string | null | undefined): string | null {
  return STATION_ZONES.get(iata ?? '') ?? null;
}
