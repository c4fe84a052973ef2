// Wall-clock fields come from the zone database bundled with @js-joda/timezone rather than from the
// device's Intl data, so every Android version and the web compute the same reminder times.
import '@js-joda/timezone';

import { Instant, ZonedDateTime, ZoneId, type ZoneRules } from '@js-joda/core';

export { Instant, ZonedDateTime, ZoneId };

/** The zone every reminder time is computed in. */
export const REMINDER_ZONE = 'Asia/Shanghai';

/** The zoned date-time of an instant (epoch milliseconds) in an IANA zone. */
export function zonedDateTimeOfEpochMilli(epochMilli: number, zone: string): ZonedDateTime {
  return ZonedDateTime.ofInstant(Instant.ofEpochMilli(epochMilli), ZoneId.of(zone));
}

/**
 * A stretch of the time line on which a zone's offset does not change: from the instant asked
 * about up to `endEpochMilli` (exclusive; Infinity when the offset never changes again).
 */
export interface OffsetStretch {
  readonly offsetSeconds: number;
  readonly endEpochMilli: number;
}

interface _PackedZoneData {
  readonly untils: readonly number[];
  readonly offsets: readonly number[];
}

// @js-joda/timezone's rules do not implement nextTransition(), but they keep the packed tz data
// (moment-timezone layout: the offset at index i, in inverted minutes, holds until untils[i]).
// The data is read only after checking its shape, and only trusted where it agrees with the
// library's own offset, so a different rules implementation falls back to one-minute stretches.
function _packedZoneData(rules: ZoneRules): _PackedZoneData | undefined {
  const info: unknown = (rules as unknown as { readonly _tzdbInfo?: unknown })._tzdbInfo;
  if (typeof info !== 'object' || info === null) return undefined;
  const { untils, offsets } = info as { readonly untils?: unknown; readonly offsets?: unknown };
  if (!Array.isArray(untils) || !Array.isArray(offsets)) return undefined;
  if (untils.length === 0 || untils.length !== offsets.length) return undefined;
  return { untils: untils as readonly number[], offsets: offsets as readonly number[] };
}

// The first index whose until lies after the instant, as the library itself searches.
function _stretchIndex(untils: readonly number[], epochMilli: number): number {
  let lo = -1;
  let hi = untils.length - 1;
  while (hi - lo > 1) {
    const mid = (hi + lo) >> 1;
    if ((untils[mid] ?? Infinity) <= epochMilli) lo = mid;
    else hi = mid;
  }
  return hi;
}

function _packedOffsetSeconds(tzdbOffset: number): number {
  const seconds = tzdbOffset * 60;
  return -(seconds < 0 ? Math.ceil(seconds) : Math.floor(seconds));
}

export function offsetStretchAt(zone: ZoneId, epochMilli: number): OffsetStretch {
  const rules = zone.rules();
  const offsetSeconds = rules.offset(Instant.ofEpochMilli(epochMilli)).totalSeconds();
  if (rules.isFixedOffset()) return { offsetSeconds, endEpochMilli: Infinity };
  const data = _packedZoneData(rules);
  if (data !== undefined) {
    const index = _stretchIndex(data.untils, epochMilli);
    const until = data.untils[index];
    const packed = data.offsets[index];
    if (
      typeof until === 'number' &&
      typeof packed === 'number' &&
      until > epochMilli &&
      _packedOffsetSeconds(packed) === offsetSeconds
    ) {
      return { offsetSeconds, endEpochMilli: until };
    }
  }
  // Unknown rules: a stretch of one millisecond keeps a minute-by-minute walk exact, only slower.
  return { offsetSeconds, endEpochMilli: epochMilli + 1 };
}
