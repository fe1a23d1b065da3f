// How the screens say the chain's times and the escrow windows: deadlines in the device's local time with
// how far off they are, window changes in UTC (they start at one instant for every buyer), windows in
// whole units.

const DAY = 86400;

const DURATION_UNITS = [
  [DAY, "day"],
  [3600, "hour"],
  [60, "minute"],
] as const;

const counted = (count: number, unit: string) => `${count} ${unit}${count === 1 ? "" : "s"}`;

/** A window in the largest unit it is a whole number of: "3 days", "36 hours", "90 seconds". */
export function durationText(seconds: number): string {
  const [size, unit] = DURATION_UNITS.find(([size]) => seconds >= size && seconds % size === 0) ?? [
    1,
    "second",
  ];
  return counted(seconds / size, unit);
}

/** A date that a hostile store's time may put beyond what a Date holds: undefined then. */
function dateOf(seconds: number): Date | undefined {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "in 3 days", "in 5 hours", "2 days ago", "now": the nearest whole count of the largest unit that fits. */
export function distanceText(at: number, now: number): string {
  const gap = Math.abs(at - now);
  const [size, unit] = DURATION_UNITS.find(([size]) => gap >= size) ?? [0, "now"];
  if (size === 0) return unit;
  const text = counted(Math.round(gap / size), unit);
  return at >= now ? `in ${text}` : `${text} ago`;
}

/**
 * A deadline of the chain's clock (`at`, seconds) as the screens show it: "2027-01-09 13:00 (in 3 days)",
 * in the device's local time, the distance from the chain's `now`; without it until `now` is known.
 * Undefined beyond what a date can hold.
 */
export function deadlineText(at: number, now: number | undefined): string | undefined {
  const date = dateOf(at);
  if (date === undefined) return undefined;
  const local =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`;
  return now === undefined ? local : `${local} (${distanceText(at, now)})`;
}

/** A time of the chain's clock to the minute in UTC, "2027-01-09 12:00 UTC"; undefined beyond any date. */
export function utcMinuteText(seconds: number): string | undefined {
  const date = dateOf(seconds);
  return date && `${date.toISOString().slice(0, 16).replace("T", " ")} UTC`;
}

/** Escrow windows as a buyer hears them: "1 day to accept and 10 days to ship". */
export function windowsText({
  acceptSecs,
  deliverSecs,
}: {
  acceptSecs: number;
  deliverSecs: number;
}): string {
  return `${durationText(acceptSecs)} to accept and ${durationText(deliverSecs)} to ship`;
}

/** A window change waiting to start: "From 2027-01-09 12:00 UTC: 1 day to accept and 10 days to ship". */
export function pendingWindowsText(pending: {
  acceptSecs: number;
  deliverSecs: number;
  startsAt: number;
}): string | undefined {
  const from = utcMinuteText(pending.startsAt);
  return from && `From ${from}: ${windowsText(pending)}`;
}
