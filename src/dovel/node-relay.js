import { isRecord } from "../shared-core/loose-values.js";
// The Dovel port's node relay: opens the node transport when the Dovel asks,
// passes lines both ways, checks the node's ready line against this Brell's
// net version, and tells the Dovel how the transport ended. At most one relay
// runs; every callback checks that its relay is still the current one.
//
//   none ─node.open─▶ opening ─▶ open (node.opened) ─▶ ready ─▶ ended (node.closed)
/** The code of a failure that ended a transport, to the reason of "node.closed". */
export const REASONS = new Map([
    ["service_unavailable", "service"],
    ["service_forbidden", "service"],
    ["service_busy", "service"],
    ["service_lost", "service"],
    ["service_dns", "dns"],
]);
/** The code of a failure that ended a transport, to the service status told to `onService`. */
export const SERVICE = new Map([
    ["service_unavailable", "missing"],
    ["service_forbidden", "forbidden"],
    ["service_busy", "busy"],
    ["service_lost", "lost"],
]);
function isTransport(value) {
    return (isRecord(value) &&
        typeof value.write === "function" &&
        typeof value.close === "function" &&
        typeof value.onLine === "function" &&
        typeof value.onClose === "function");
}
export function createNodeRelay(options) {
    const { post, netVersion, onService, onReason, log } = options;
    let current = null;
    function end(relay, reason, detail, notify = true) {
        if (current !== relay)
            return;
        current = null;
        relay.abort.abort(new Error("node relay ended"));
        try {
            relay.transport?.close();
        }
        catch {
            // a transport that fails to close is gone anyway
        }
        if (notify)
            post({ t: "node.closed", reason: relay.closing ? "exit" : reason, detail });
    }
    function failed(relay, error) {
        const code = isRecord(error) || error instanceof Error ? String(error.code) : "";
        const status = SERVICE.get(code);
        if (status !== undefined)
            onService(status);
        const line = error?.line;
        end(relay, REASONS.get(code) ?? "exit", typeof line === "string" ? line : null);
    }
    function line(relay, text) {
        if (current !== relay)
            return;
        if (!relay.ready) {
            let record = null;
            try {
                record = JSON.parse(text);
            }
            catch {
                record = null;
            }
            if (isRecord(record) && record.event === "ready") {
                const version = typeof record.version === "string" ? record.version : null;
                if (version !== netVersion) {
                    onService("stale", version);
                    return end(relay, "service", null);
                }
                relay.ready = true;
                onService("ok", version);
            }
        }
        post({ t: "node.line", line: text });
    }
    function open() {
        if (current)
            return log("dovel: node.open with an open session");
        const relay = { transport: null, ready: false, closing: false, abort: new AbortController() };
        current = relay;
        options.transport({ signal: relay.abort.signal }).then((value) => {
            if (!isTransport(value)) {
                if (current === relay)
                    failed(relay, new Error("not a node transport"));
                return;
            }
            if (current !== relay)
                return value.close();
            relay.transport = value;
            post({ t: "node.opened", system: value.system === true });
            value.onLine((text) => line(relay, text));
            value.onClose((error) => {
                if (current !== relay)
                    return;
                if (relay.closing)
                    end(relay, "exit", null);
                else
                    failed(relay, error);
            });
        }, (error) => {
            if (current === relay)
                failed(relay, error);
        });
    }
    return {
        /** Handles a "node.*" record of the Dovel; answers false for any other. */
        message(record) {
            switch (record.t) {
                case "node.open":
                    open();
                    return true;
                case "node.line":
                    if (current?.transport && !current.closing && typeof record.line === "string")
                        current.transport.write(record.line);
                    return true;
                case "node.close":
                    if (!current)
                        return true;
                    current.closing = true;
                    if (!current.transport)
                        end(current, "exit", null);
                    else
                        current.transport.close();
                    return true;
                case "node.reason":
                    onReason(typeof record.line === "string" ? record.line : null);
                    return true;
                default:
                    return false;
            }
        },
        /** Ends the relay without a notice (the port closed). */
        stop() {
            if (current)
                end(current, "exit", null, false);
        },
    };
}
//# sourceMappingURL=node-relay.js.map