// Time zones offered by the TimeZone tab (`id` of `tz`), grouped by region. Each entry is the zone
// id and its offset label joined by "|". Labels carry one fixed offset per zone (no daylight
// saving), in whole hours, with ".5" for any fraction of an hour, and write negative offsets with
// U+2212 MINUS SIGN ("−"), never the ASCII hyphen. Some ids are the older names of their zones
// (America/Godthab, Europe/Kiev, ...); they stay, since stored profiles name them.

export const MINUS_SIGN = '\u2212';

export const timeZoneTable: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['Africa', [
    'Africa/Abidjan|GMT+00', 'Africa/Accra|GMT+00', 'Africa/Bissau|GMT+00', 'Africa/Monrovia|GMT+00',
    'Africa/Sao_Tome|GMT+00', 'Africa/Algiers|GMT+01', 'Africa/Casablanca|GMT+01', 'Africa/Ceuta|GMT+01',
    'Africa/El_Aaiun|GMT+01', 'Africa/Lagos|GMT+01', 'Africa/Ndjamena|GMT+01', 'Africa/Tunis|GMT+01',
    'Africa/Cairo|GMT+02', 'Africa/Johannesburg|GMT+02', 'Africa/Juba|GMT+02', 'Africa/Khartoum|GMT+02',
    'Africa/Maputo|GMT+02', 'Africa/Tripoli|GMT+02', 'Africa/Windhoek|GMT+02', 'Africa/Nairobi|GMT+03',
  ]],
  ['America', [
    'America/Danmarkshavn|GMT+00', 'America/Scoresbysund|GMT−01', 'America/Godthab|GMT−02',
    'America/Noronha|GMT−02', 'America/Araguaina|GMT−03', 'America/Argentina/Buenos_Aires|GMT−03',
    'America/Argentina/Catamarca|GMT−03', 'America/Argentina/Cordoba|GMT−03',
    'America/Argentina/Jujuy|GMT−03', 'America/Argentina/La_Rioja|GMT−03', 'America/Argentina/Mendoza|GMT−03',
    'America/Argentina/Rio_Gallegos|GMT−03', 'America/Argentina/Salta|GMT−03',
    'America/Argentina/San_Juan|GMT−03', 'America/Argentina/San_Luis|GMT−03',
    'America/Argentina/Tucuman|GMT−03', 'America/Argentina/Ushuaia|GMT−03', 'America/Bahia|GMT−03',
    'America/Belem|GMT−03', 'America/Cayenne|GMT−03', 'America/Fortaleza|GMT−03', 'America/Maceio|GMT−03',
    'America/Miquelon|GMT−03', 'America/Montevideo|GMT−03', 'America/Paramaribo|GMT−03',
    'America/Punta_Arenas|GMT−03', 'America/Recife|GMT−03', 'America/Santarem|GMT−03',
    'America/Sao_Paulo|GMT−03', 'America/St_Johns|GMT−03.5', 'America/Asuncion|GMT−04',
    'America/Barbados|GMT−04', 'America/Blanc-Sablon|GMT−04', 'America/Boa_Vista|GMT−04',
    'America/Campo_Grande|GMT−04', 'America/Caracas|GMT−04', 'America/Cuiaba|GMT−04',
    'America/Curacao|GMT−04', 'America/Glace_Bay|GMT−04', 'America/Goose_Bay|GMT−04', 'America/Guyana|GMT−04',
    'America/Halifax|GMT−04', 'America/La_Paz|GMT−04', 'America/Manaus|GMT−04', 'America/Martinique|GMT−04',
    'America/Moncton|GMT−04', 'America/Port_of_Spain|GMT−04', 'America/Porto_Velho|GMT−04',
    'America/Puerto_Rico|GMT−04', 'America/Santiago|GMT−04', 'America/Santo_Domingo|GMT−04',
    'America/Thule|GMT−04', 'America/Atikokan|GMT−05', 'America/Bogota|GMT−05', 'America/Cancun|GMT−05',
    'America/Detroit|GMT−05', 'America/Eirunepe|GMT−05', 'America/Grand_Turk|GMT−05',
    'America/Guayaquil|GMT−05', 'America/Havana|GMT−05', 'America/Indiana/Indianapolis|GMT−05',
    'America/Indiana/Marengo|GMT−05', 'America/Indiana/Petersburg|GMT−05', 'America/Indiana/Vevay|GMT−05',
    'America/Indiana/Vincennes|GMT−05', 'America/Indiana/Winamac|GMT−05', 'America/Iqaluit|GMT−05',
    'America/Jamaica|GMT−05', 'America/Kentucky/Louisville|GMT−05', 'America/Kentucky/Monticello|GMT−05',
    'America/Lima|GMT−05', 'America/Nassau|GMT−05', 'America/New_York|GMT−05', 'America/Nipigon|GMT−05',
    'America/Panama|GMT−05', 'America/Pangnirtung|GMT−05', 'America/Port-au-Prince|GMT−05',
    'America/Rio_Branco|GMT−05', 'America/Thunder_Bay|GMT−05', 'America/Toronto|GMT−05',
    'America/Bahia_Banderas|GMT−06', 'America/Belize|GMT−06', 'America/Chicago|GMT−06',
    'America/Chihuahua|GMT−06', 'America/Costa_Rica|GMT−06', 'America/El_Salvador|GMT−06',
    'America/Guatemala|GMT−06', 'America/Indiana/Knox|GMT−06', 'America/Indiana/Tell_City|GMT−06',
    'America/Managua|GMT−06', 'America/Matamoros|GMT−06', 'America/Menominee|GMT−06', 'America/Merida|GMT−06',
    'America/Mexico_City|GMT−06', 'America/Monterrey|GMT−06', 'America/North_Dakota/Beulah|GMT−06',
    'America/North_Dakota/Center|GMT−06', 'America/North_Dakota/New_Salem|GMT−06', 'America/Ojinaga|GMT−06',
    'America/Rainy_River|GMT−06', 'America/Rankin_Inlet|GMT−06', 'America/Regina|GMT−06',
    'America/Resolute|GMT−06', 'America/Swift_Current|GMT−06', 'America/Tegucigalpa|GMT−06',
    'America/Winnipeg|GMT−06', 'America/Boise|GMT−07', 'America/Cambridge_Bay|GMT−07',
    'America/Creston|GMT−07', 'America/Dawson|GMT−07', 'America/Dawson_Creek|GMT−07', 'America/Denver|GMT−07',
    'America/Edmonton|GMT−07', 'America/Fort_Nelson|GMT−07', 'America/Hermosillo|GMT−07',
    'America/Inuvik|GMT−07', 'America/Mazatlan|GMT−07', 'America/Phoenix|GMT−07', 'America/Whitehorse|GMT−07',
    'America/Yellowknife|GMT−07', 'America/Los_Angeles|GMT−08', 'America/Tijuana|GMT−08',
    'America/Vancouver|GMT−08', 'America/Anchorage|GMT−09', 'America/Juneau|GMT−09',
    'America/Metlakatla|GMT−09', 'America/Nome|GMT−09', 'America/Sitka|GMT−09', 'America/Yakutat|GMT−09',
    'America/Adak|GMT−10',
  ]],
  ['Antarctica', [
    'Antarctica/Troll|GMT+00', 'Antarctica/Syowa|GMT+03', 'Antarctica/Mawson|GMT+05',
    'Antarctica/Vostok|GMT+06', 'Antarctica/Davis|GMT+07', 'Antarctica/DumontDUrville|GMT+10',
    'Antarctica/Macquarie|GMT+10', 'Antarctica/Casey|GMT+11', 'Antarctica/Palmer|GMT−03',
    'Antarctica/Rothera|GMT−03',
  ]],
  ['Atlantic', [
    'Atlantic/Canary|GMT+00', 'Atlantic/Faroe|GMT+00', 'Atlantic/Madeira|GMT+00', 'Atlantic/Reykjavik|GMT+00',
    'Atlantic/Azores|GMT−01', 'Atlantic/Cape_Verde|GMT−01', 'Atlantic/South_Georgia|GMT−02',
    'Atlantic/Stanley|GMT−03', 'Atlantic/Bermuda|GMT−04',
  ]],
  ['Europe', [
    'Europe/Lisbon|GMT+00', 'Europe/London|GMT+00', 'Europe/Amsterdam|GMT+01', 'Europe/Andorra|GMT+01',
    'Europe/Belgrade|GMT+01', 'Europe/Berlin|GMT+01', 'Europe/Brussels|GMT+01', 'Europe/Budapest|GMT+01',
    'Europe/Copenhagen|GMT+01', 'Europe/Dublin|GMT+01', 'Europe/Gibraltar|GMT+01', 'Europe/Luxembourg|GMT+01',
    'Europe/Madrid|GMT+01', 'Europe/Malta|GMT+01', 'Europe/Monaco|GMT+01', 'Europe/Oslo|GMT+01',
    'Europe/Paris|GMT+01', 'Europe/Prague|GMT+01', 'Europe/Rome|GMT+01', 'Europe/Stockholm|GMT+01',
    'Europe/Tirane|GMT+01', 'Europe/Vienna|GMT+01', 'Europe/Warsaw|GMT+01', 'Europe/Zurich|GMT+01',
    'Europe/Athens|GMT+02', 'Europe/Bucharest|GMT+02', 'Europe/Chisinau|GMT+02', 'Europe/Helsinki|GMT+02',
    'Europe/Kaliningrad|GMT+02', 'Europe/Kiev|GMT+02', 'Europe/Riga|GMT+02', 'Europe/Sofia|GMT+02',
    'Europe/Tallinn|GMT+02', 'Europe/Uzhgorod|GMT+02', 'Europe/Vilnius|GMT+02', 'Europe/Zaporozhye|GMT+02',
    'Europe/Istanbul|GMT+03', 'Europe/Kirov|GMT+03', 'Europe/Minsk|GMT+03', 'Europe/Moscow|GMT+03',
    'Europe/Simferopol|GMT+03', 'Europe/Volgograd|GMT+03', 'Europe/Astrakhan|GMT+04', 'Europe/Samara|GMT+04',
    'Europe/Saratov|GMT+04', 'Europe/Ulyanovsk|GMT+04',
  ]],
  ['Asia', [
    'Asia/Beirut|GMT+02', 'Asia/Famagusta|GMT+02', 'Asia/Gaza|GMT+02', 'Asia/Hebron|GMT+02',
    'Asia/Jerusalem|GMT+02', 'Asia/Nicosia|GMT+02', 'Asia/Amman|GMT+03', 'Asia/Baghdad|GMT+03',
    'Asia/Damascus|GMT+03', 'Asia/Qatar|GMT+03', 'Asia/Riyadh|GMT+03', 'Asia/Tehran|GMT+03.5',
    'Asia/Baku|GMT+04', 'Asia/Dubai|GMT+04', 'Asia/Tbilisi|GMT+04', 'Asia/Yerevan|GMT+04',
    'Asia/Kabul|GMT+04.5', 'Asia/Aqtau|GMT+05', 'Asia/Aqtobe|GMT+05', 'Asia/Ashgabat|GMT+05',
    'Asia/Atyrau|GMT+05', 'Asia/Dushanbe|GMT+05', 'Asia/Karachi|GMT+05', 'Asia/Oral|GMT+05',
    'Asia/Qyzylorda|GMT+05', 'Asia/Samarkand|GMT+05', 'Asia/Tashkent|GMT+05', 'Asia/Yekaterinburg|GMT+05',
    'Asia/Kathmandu|GMT+05.5', 'Asia/Kolkata|GMT+05.5', 'Asia/Colombo|GMT+05.5', 'Asia/Almaty|GMT+06',
    'Asia/Bishkek|GMT+06', 'Asia/Dhaka|GMT+06', 'Asia/Omsk|GMT+06', 'Asia/Thimphu|GMT+06',
    'Asia/Urumqi|GMT+06', 'Asia/Yangon|GMT+06.5', 'Asia/Bangkok|GMT+07', 'Asia/Barnaul|GMT+07',
    'Asia/Ho_Chi_Minh|GMT+07', 'Asia/Hovd|GMT+07', 'Asia/Jakarta|GMT+07', 'Asia/Krasnoyarsk|GMT+07',
    'Asia/Novokuznetsk|GMT+07', 'Asia/Novosibirsk|GMT+07', 'Asia/Pontianak|GMT+07', 'Asia/Tomsk|GMT+07',
    'Asia/Brunei|GMT+08', 'Asia/Choibalsan|GMT+08', 'Asia/Hong_Kong|GMT+08', 'Asia/Irkutsk|GMT+08',
    'Asia/Kuala_Lumpur|GMT+08', 'Asia/Kuching|GMT+08', 'Asia/Macau|GMT+08', 'Asia/Makassar|GMT+08',
    'Asia/Manila|GMT+08', 'Asia/Shanghai|GMT+08', 'Asia/Singapore|GMT+08', 'Asia/Taipei|GMT+08',
    'Asia/Ulaanbaatar|GMT+08', 'Asia/Chita|GMT+09', 'Asia/Dili|GMT+09', 'Asia/Jayapura|GMT+09',
    'Asia/Khandyga|GMT+09', 'Asia/Pyongyang|GMT+09', 'Asia/Seoul|GMT+09', 'Asia/Tokyo|GMT+09',
    'Asia/Yakutsk|GMT+09', 'Asia/Ust-Nera|GMT+10', 'Asia/Vladivostok|GMT+10', 'Asia/Magadan|GMT+11',
    'Asia/Sakhalin|GMT+11', 'Asia/Srednekolymsk|GMT+11', 'Asia/Anadyr|GMT+12', 'Asia/Kamchatka|GMT+12',
  ]],
  ['Indian', [
    'Indian/Mahe|GMT+04', 'Indian/Mauritius|GMT+04', 'Indian/Reunion|GMT+04', 'Indian/Kerguelen|GMT+05',
    'Indian/Maldives|GMT+05', 'Indian/Chagos|GMT+06', 'Indian/Cocos|GMT+06.5', 'Indian/Christmas|GMT+07',
  ]],
  ['Australia', [
    'Australia/Perth|GMT+08', 'Australia/Eucla|GMT+08.5', 'Australia/Adelaide|GMT+09.5',
    'Australia/Broken_Hill|GMT+09.5', 'Australia/Darwin|GMT+09.5', 'Australia/Brisbane|GMT+10',
    'Australia/Currie|GMT+10', 'Australia/Hobart|GMT+10', 'Australia/Lindeman|GMT+10',
    'Australia/Melbourne|GMT+10', 'Australia/Sydney|GMT+10', 'Australia/Lord_Howe|GMT+10.5',
  ]],
  ['Pacific', [
    'Pacific/Palau|GMT+09', 'Pacific/Chuuk|GMT+10', 'Pacific/Guam|GMT+10', 'Pacific/Port_Moresby|GMT+10',
    'Pacific/Bougainville|GMT+11', 'Pacific/Efate|GMT+11', 'Pacific/Guadalcanal|GMT+11',
    'Pacific/Kosrae|GMT+11', 'Pacific/Norfolk|GMT+11', 'Pacific/Noumea|GMT+11', 'Pacific/Pohnpei|GMT+11',
    'Pacific/Auckland|GMT+12', 'Pacific/Fiji|GMT+12', 'Pacific/Funafuti|GMT+12', 'Pacific/Kwajalein|GMT+12',
    'Pacific/Majuro|GMT+12', 'Pacific/Nauru|GMT+12', 'Pacific/Tarawa|GMT+12', 'Pacific/Wake|GMT+12',
    'Pacific/Wallis|GMT+12', 'Pacific/Chatham|GMT+12.5', 'Pacific/Apia|GMT+13', 'Pacific/Enderbury|GMT+13',
    'Pacific/Fakaofo|GMT+13', 'Pacific/Tongatapu|GMT+13', 'Pacific/Kiritimati|GMT+14',
    'Pacific/Easter|GMT−06', 'Pacific/Galapagos|GMT−06', 'Pacific/Pitcairn|GMT−08', 'Pacific/Gambier|GMT−09',
    'Pacific/Marquesas|GMT−09.5', 'Pacific/Honolulu|GMT−10', 'Pacific/Rarotonga|GMT−10',
    'Pacific/Tahiti|GMT−10', 'Pacific/Niue|GMT−11', 'Pacific/Pago_Pago|GMT−11',
  ]],
]);

export interface TimeZoneEntry { id: string; offset: string }

/** Splits an entry "Africa/Abidjan|GMT+00" into its zone id and offset label. */
export function splitTimeZoneEntry(entry: string): TimeZoneEntry {
  const bar = entry.indexOf('|');
  return bar < 0 ? { id: entry, offset: '' } : { id: entry.slice(0, bar), offset: entry.slice(bar + 1) };
}

export interface TimeZoneOption { value: string; label: string }
export interface TimeZoneOptionGroup { label: string; options: TimeZoneOption[] }

/** The select's option groups: one per region, each zone as "Africa/Abidjan (GMT+00)". */
export const timeZoneOptions: readonly TimeZoneOptionGroup[] = [...timeZoneTable].map(([region, entries]) => ({
  label: region,
  options: entries.map((entry) => {
    const { id, offset } = splitTimeZoneEntry(entry);
    return { value: id, label: `${id} (${offset})` };
  }),
}));
