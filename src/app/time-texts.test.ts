// Deadlines are shown in the device's local time: a zone half an hour off UTC shows a shift of hours and
// minutes that UTC texts cannot pass for.
process.env.TZ = "Asia/Kolkata";

import { describe, expect, it } from "vitest";
import { deadlineText, distanceText, durationText, pendingWindowsText, utcMinuteText } from "./time-texts.ts";

/** 2027-01-09 12:00:00 UTC. */
const NOON = Date.UTC(2027, 0, 9, 12) / 1000;
const DAY = 86400;

describe("times as the screens say them", () => {
  it.each([
    [NOON + 3 * DAY, NOON, "2027-01-12 17:30 (in 3 days)"],
    // A deadline a minute short of three days is still "in 3 days", not "in 2 days".
    [NOON + 3 * DAY - 60, NOON, "2027-01-12 17:29 (in 3 days)"],
    [NOON + 5 * 3600, NOON, "2027-01-09 22:30 (in 5 hours)"],
    [NOON + 90, NOON, "2027-01-09 17:31 (in 2 minutes)"],
    [NOON + 30, NOON, "2027-01-09 17:30 (now)"],
    [NOON, NOON + 2 * DAY, "2027-01-09 17:30 (2 days ago)"],
  ])("deadline %s seen at %s: %s", (at, now, text) => {
    expect(deadlineText(at, now)).toBe(text);
  });

  it("leaves the distance out until the chain's time is known, and a time beyond any date out", () => {
    expect([deadlineText(NOON, undefined), deadlineText(1e16, NOON)]).toEqual([
      "2027-01-09 17:30",
      undefined,
    ]);
  });

  it.each([
    [DAY, "in 1 day"],
    [-DAY, "1 day ago"],
    [36 * 3600, "in 2 days"],
    [0, "now"],
    [-59, "now"],
  ])("%s s from now is %s", (gap, text) => {
    expect(distanceText(NOON + gap, NOON)).toBe(text);
  });

  it("says a window change in UTC to the minute, whatever the device's zone", () => {
    expect(utcMinuteText(NOON + 59)).toBe("2027-01-09 12:00 UTC");
    expect(pendingWindowsText({ acceptSecs: DAY, deliverSecs: 10 * DAY, startsAt: NOON })).toBe(
      "From 2027-01-09 12:00 UTC: 1 day to accept and 10 days to ship",
    );
    expect(pendingWindowsText({ acceptSecs: DAY, deliverSecs: DAY, startsAt: 1e16 })).toBeUndefined();
  });

  it.each([
    [59, "59 seconds"],
    [3600, "1 hour"],
    [90000, "25 hours"],
    [0, "0 seconds"],
  ])("%s s is %s", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
