/*
 * Runs the D-Bus client against a real bus started for each test that needs one, then checks its
 * address and signature parsing without a bus. The running bus is held in a shared variable so
 * that it is stopped even when a test fails. A test that stops its bus itself must clear that
 * variable, or the bus would be stopped twice.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BusError, connectBus, socketOf, splitSignature } from "./dbus.js";
import { privateBus, until, type PrivateBus } from "./testing/private-bus.js";

/**
 * The bus daemon answers under this name itself, so the calls need no other service.
 */
const DAEMON = { destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus" };
let on: PrivateBus | null = null;
afterEach(async () => {
  await on?.stop();
  on = null;
});

describe("the D-Bus client on a bus of its own", () => {
  it("calls methods, reads their answers and receives its signals", async () => {
    on = await privateBus();
    const bus = await connectBus(on.env.DBUS_SESSION_BUS_ADDRESS, 3000);
    // The unique name that the bus gives a connection, such as :1.0.
    expect(bus.name).toMatch(/^:\d+\.\d+$/);
    // A call resolves to the list of values in the reply, so the first one is taken out.
    const [names] = await bus.call({ ...DAEMON, member: "ListNames" }, 3000);
    expect(names).toContain(bus.name);
    const [owner] = await bus.call({ ...DAEMON, member: "GetNameOwner", signature: "s", body: ["org.freedesktop.DBus"] }, 3000);
    expect(owner).toBe("org.freedesktop.DBus");

    // Listening starts before the name is requested, since the signal may arrive before the reply
    // is handled.
    const got: string[] = [];
    bus.onSignal((signal) => {
      if (signal.member === "NameAcquired" || signal.member === "NameOwnerChanged")
        got.push(`${signal.member} ${signal.body[0]}`);
    });
    const [reply] = await bus.call({ ...DAEMON, member: "RequestName", signature: "su", body: ["test.brell.Named", 0] }, 3000);
    // In the D-Bus protocol 1 means that the caller now owns the name.
    expect(reply).toBe(1);
    expect(await until(() => got.includes("NameAcquired test.brell.Named"))).toBe(true);
    bus.close();
  });

  it("rejects a refused call with the bus's error name", async () => {
    on = await privateBus();
    const bus = await connectBus(on.env.DBUS_SESSION_BUS_ADDRESS, 3000);
    const refused = bus.call({ destination: "org.example.Nobody", path: "/", interface: "org.example.X", member: "Y" }, 3000);
    // Both checks await the same promise, so only one call is sent.
    await expect(refused).rejects.toBeInstanceOf(BusError);
    await expect(refused).rejects.toMatchObject({ busName: "org.freedesktop.DBus.Error.ServiceUnknown" });
    bus.close();
  });

  it("ends pending calls and tells its listeners when the bus goes away", async () => {
    on = await privateBus();
    const bus = await connectBus(on.env.DBUS_SESSION_BUS_ADDRESS, 3000);
    let closed = 0;
    bus.onClose(() => (closed += 1));
    await on.stop();
    on = null;
    expect(await until(() => closed === 1)).toBe(true);
    // This call starts after the close. Matching the message tells an immediate refusal from a
    // call that ran into its time limit.
    await expect(bus.call({ ...DAEMON, member: "ListNames" }, 1000)).rejects.toThrow(/closed/);
  });

  it("fails within its bound on an address where nothing listens", async () => {
    await expect(connectBus("unix:path=/nonexistent/brell-bus", 1000)).rejects.toThrow();
    // A tcp address has no unix socket to offer, so it is refused by kind.
    await expect(connectBus("tcp:host=127.0.0.1,port=1", 1000)).rejects.toThrow(/unsupported/);
  });
});

describe("bus addresses and signatures", () => {
  it("finds the socket of an address", () => {
    // An abstract socket name gets a leading NUL, %20 is decoded to a space, and a list is
    // searched past its tcp entry to the unix one.
    const cases: [string, string | null][] = [
      ["unix:path=/run/user/1000/bus", "/run/user/1000/bus"],
      ["unix:abstract=/tmp/dbus-X,guid=ab", "\0/tmp/dbus-X"],
      ["tcp:host=x;unix:path=/tmp/a%20b", "/tmp/a b"],
      ["tcp:host=x,port=1", null],
    ];
    for (const [address, socket] of cases) expect(socketOf(address)).toBe(socket);
  });

  it("splits a signature into complete types", () => {
    // An array code takes the complete type after it: "as" and "a{sv}" each count as one, which
    // gives eight types here.
    expect(splitSignature("susssasa{sv}i")).toEqual(["s", "u", "s", "s", "s", "as", "a{sv}", "i"]);
    expect(splitSignature("a(yv)aa{s(ii)}")).toEqual(["a(yv)", "aa{s(ii)}"]);
    // An unclosed struct must throw and not come back as a partial type.
    expect(() => splitSignature("a(")).toThrow(/bad signature/);
  });
});
