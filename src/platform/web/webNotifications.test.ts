/*
 * Drives WebNotifications with a fake clock and a recording notification API, so due times are
 * reached by advancing the clock instead of waiting. Requests go in through schedule, the clock
 * fires their timers, and the result is read from the fake's list of shown notifications. The
 * handles in that list let a case play the user's tap. Each case builds its own clock and adapter,
 * so no timer carries over into the next.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../memory/fakeClock";
import type { LocalNotificationRequest } from "../notifications";
import { type NotificationApi, WebNotifications } from "./webNotifications";

class FakeApi implements NotificationApi {
  permission: NotificationPermission = "granted";
  /**
   * Holds the same handle object that create returns, because the adapter sets onclick on it only
   * afterwards; a case calls that onclick to act as a tap.
   */
  readonly shown: { title: string; tag: string; handle: { onclick: (() => void) | null } }[] = [];
  async requestPermission(): Promise<NotificationPermission> {
    return this.permission;
  }
  create(title: string, options: { body: string; tag: string }) {
    const handle = { onclick: null as (() => void) | null };
    this.shown.push({ title, tag: options.tag, handle });
    return handle;
  }
}

function request(id: number, at: Date, title = `n${id}`): LocalNotificationRequest {
  return {
    id,
    title,
    body: "b",
    at,
    channelId: "Blotter",
    channelName: "Blotter",
    importance: "max",
    payload: "/devices-experiments",
  };
}

describe("WebNotifications", () => {
  it("shows each notification at its time, replaces one of the same id and drops a cancelled one", async () => {
    const clock = new FakeClock();
    const api = new FakeApi();
    const notifications = new WebNotifications(clock, api, () => {});
    const at = (s: number) => new Date(clock.nowMs() + s * 1000);
    await notifications.schedule(request(1, at(10)));
    await notifications.schedule(request(2, at(20)));
    await notifications.schedule(request(1, at(30), "again"));
    await notifications.schedule(request(3, at(5)));
    await notifications.cancel(3);
    // Request 1 moved from 10 s to 30 s under the same id, so at 29.999 s only request 2, due at
    // 20 s, may have been shown. The last millisecond brings the replacement.
    await clock.advance(29_999);
    expect(api.shown.map((n) => n.title)).toEqual(["n2"]);
    await clock.advance(1);
    expect(api.shown.map((n) => n.title)).toEqual(["n2", "again"]);
  });

  it("passes the payload of a tapped notification to the tap listeners", async () => {
    const clock = new FakeClock();
    const api = new FakeApi();
    const notifications = new WebNotifications(clock, api, () => {});
    const taps: string[] = [];
    const remove = notifications.onTap((payload) => taps.push(payload));
    await notifications.schedule(request(7, new Date(clock.nowMs() + 1000)));
    await clock.advance(1000);
    api.shown[0]?.handle.onclick?.();
    remove();
    api.shown[0]?.handle.onclick?.();
    expect(taps).toEqual(["/devices-experiments"]);
  });

  // An offset of 0 is refused as well, since the wait has to be greater than zero.
  it.each([
    ["now", 0],
    ["in the past", -1000],
  ])("refuses a time %s", async (_name, offset) => {
    const clock = new FakeClock();
    const notifications = new WebNotifications(clock, new FakeApi(), () => {});
    await expect(notifications.schedule(request(1, new Date(clock.nowMs() + offset)))).rejects.toThrow(
      /future/,
    );
  });

  it("shows nothing when the permission was withdrawn before the time", async () => {
    const clock = new FakeClock();
    const api = new FakeApi();
    const notifications = new WebNotifications(clock, api, () => {});
    await notifications.schedule(request(1, new Date(clock.nowMs() + 1000)));
    // The adapter reads the permission when the timer fires, so a change made after scheduling
    // still counts.
    api.permission = "denied";
    await clock.advance(1000);
    expect(api.shown).toEqual([]);
  });
});
