/*
 * Runs the notification service against an in-memory platform, whose `notifications` part records
 * what was scheduled and can replay taps. Each test starts with an emptied log, a new platform and
 * a service that is already initialised. Opened routes are collected in `routes`, while failures
 * show only as a false answer or a log line, since the service passes none on to its caller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryPlatform, type MemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { LocalNotifications, NOTIFICATION_ROUTE } from "./notificationService";

let p: MemoryPlatform;
let routes: string[];
let service: LocalNotifications;

beforeEach(async () => {
  Log.resetForTests();
  p = installMemoryPlatform();
  routes = [];
  service = new LocalNotifications({ appName: () => "Blotter", goToRoute: (path) => routes.push(path) });
  await service.initialize();
});

describe("LocalNotifications", () => {
  it("schedules at an absolute instant on the app's channel with the route as payload", async () => {
    // The 90 seconds must come out as 90,000 ms added to the platform clock, so the comparison
    // relies on that clock reading the same before and after the call.
    expect(await service.scheduleNotification(3, "Run finished", "Open the app", 90)).toBe(true);
    expect(p.notifications.scheduled.get(3)).toEqual({
      id: 3,
      title: "Run finished",
      body: "Open the app",
      at: new Date(p.clock.nowMs() + 90_000),
      channelId: "Blotter",
      channelName: "Blotter",
      importance: "max",
      payload: NOTIFICATION_ROUTE,
    });
    await service.cancelNotification(3);
    expect(p.notifications.scheduled.size).toBe(0);
  });

  it.each([
    ["a delay of 0 seconds", 0, false],
    ["a failing service", 30, true],
  ])("only logs %s", async (_, seconds, failing) => {
    // The 0-second row fails in the service's own check before the platform is asked; the
    // 30-second row passes that check, so its failure comes from the platform.
    p.notifications.failSchedule = failing;
    expect(await service.scheduleNotification(1, "t", "b", seconds)).toBe(false);
    expect(p.notifications.scheduled.size).toBe(0);
    expect(Log.getText()).toContain("E: LocalNotifications.scheduleNotification: Exception = ");
  });

  it("opens the route of a tapped notification; one without payload only logs", () => {
    // An empty payload returns before the route hook, so only the second tap adds to `routes`.
    p.notifications.tap("");
    p.notifications.tap(NOTIFICATION_ROUTE);
    expect(routes).toEqual([NOTIFICATION_ROUTE]);
    expect(Log.getText()).toContain(
      `I: LocalNotifications.onDidReceiveNotificationResponse: response.payload = ${NOTIFICATION_ROUTE}`,
    );
  });

  it("registers one tap listener however often it is initialised", async () => {
    // This is the second initialisation, after the one in `beforeEach`. The earlier listener has
    // to be removed first, or a single tap would open the route twice.
    await service.initialize();
    p.notifications.tap(NOTIFICATION_ROUTE);
    expect(routes).toHaveLength(1);
  });

  it("logs the permission answer and a failing permission request", async () => {
    await service.requestPermissions();
    // The service looks up the platform on each use, so it meets this replacement although it was
    // built earlier.
    p.notifications.requestPermission = async () => {
      throw new Error("no permission service");
    };
    await service.requestPermissions();
    expect(Log.getText()).toContain(
      "I: LocalNotifications.requestPermissions: hasNotificationPermission = true",
    );
    expect(Log.getText()).toContain(
      "E: LocalNotifications.requestPermissions: Exception = Error: no permission service",
    );
  });
});
