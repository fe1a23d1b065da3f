/*
 * Pins the exact texts an order carries: the shipping record, the UTC time, the id hashed from
 * that time, and the ticket joining them. The checks compare whole strings or whole objects,
 * because other code matches a ticket by its serialized text.
 */
import { describe, expect, it } from "vitest";
import { BUYER, SESSION } from "./fixtures/order-buyer.ts";
import {
  buildOrderTicket,
  buildShippingRecord,
  orderId,
  orderTicketText,
  shippingRecordText,
  utcText,
} from "./order-ticket.ts";

describe("shipping record", () => {
  it("is compact JSON with the address on four lines and letters outside ASCII as themselves", () => {
    expect(shippingRecordText(buildShippingRecord(BUYER))).toBe(
      `{"r":"Zoë Ångström\\n1 Hauptstraße\\nKöln 50667\\n+49 221 123456","s":"${SESSION}"}`,
    );
  });

  it("keeps typed quotes and backslashes inside their texts", () => {
    const record = buildShippingRecord({ ...BUYER, name: 'A "B" \\ C', sessionID: '"' });
    expect(JSON.parse(shippingRecordText(record))).toEqual(record);
  });
});

describe("order ticket", () => {
  // The first row shows truncation: 54.999 seconds stays 54 instead of rounding to 55. The last
  // adds two hours to 23:59:59.5 at -02:00, which moves the date into July.
  it.each([
    ["2026-12-20T01:35:54.999Z", "2026-12-20 01:35:54"],
    ["2026-01-02T03:04:05.000Z", "2026-01-02 03:04:05"],
    ["2026-06-30T23:59:59.500-02:00", "2026-07-01 01:59:59"],
  ])("the time %s is %s in UTC, the fraction dropped", (iso, utc) => {
    expect(utcText(new Date(iso))).toBe(utc);
  });

  it.each([
    // The id of an order recorded on DERO's own simulator.
    ["2026-12-20 01:35:54", "c32c974f94264f04df4dc795ea83b7dd0a9a8cf7"],
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
  ])("the id of %j is %s", async (utc, id) => {
    await expect(orderId(utc)).resolves.toBe(id);
  });

  // The x text differs between the first two carts, yet the id stays equal, since only the time to
  // the second is hashed.
  it("carts opened within the same second share the id and the time", async () => {
    const first = await buildOrderTicket("x1", new Date("2026-12-20T01:35:54.001Z"));
    const second = await buildOrderTicket("x2", new Date("2026-12-20T01:35:54.998Z"));
    const next = await buildOrderTicket("x1", new Date("2026-12-20T01:35:55.000Z"));
    expect(first).toEqual({
      id: "c32c974f94264f04df4dc795ea83b7dd0a9a8cf7",
      utc: "2026-12-20 01:35:54",
      x: "x1",
    });
    expect(second).toEqual({ ...first, x: "x2" });
    expect(next.id).not.toBe(first.id);
  });

  // The members are passed in reverse, so the text shows that the function sets the order, not the
  // caller's object. The order search compares this text character by character.
  it("is written with its members in order", () => {
    expect(orderTicketText({ x: "....", utc: "2026-12-20 01:35:54", id: "c3" })).toBe(
      '{"id":"c3","utc":"2026-12-20 01:35:54","x":"...."}',
    );
  });
});
