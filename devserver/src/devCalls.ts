import { isIP } from "node:net";

// The development calls under /api/__dev/ hand out every parent's SMS code, hold or refuse any parent's
// replies and play the children's devices and boards. They are for the machine the stand-in runs on: by
// default only a client on a loopback address is answered, and a stand-in listening on another address
// turns them off unless it is told outright to open them.

/** Who the development calls answer: loopback clients only, every client, or nobody. */
export type DevCalls = "loopback" | "network" | "off";

export const DEV_CALLS_SETTING = "DEVSERVER_DEV_CALLS";
const CHOICES: readonly DevCalls[] = ["loopback", "network", "off"];

/** The development calls: what the camera pictures are not (the boards show them, from any address). */
export function isDevCall(path: string): boolean {
  return path.startsWith("/__dev/") && !path.startsWith("/__dev/camera/");
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith("127.");
  return plain === "::1";
}

/** A host to listen on that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || isLoopbackAddress(host);
}

/** Whether a development call from this client address is answered. */
export function devCallAllowed(devCalls: DevCalls, address: string | undefined): boolean {
  return devCalls === "network" || (devCalls === "loopback" && isLoopbackAddress(address));
}

/**
 * What the development calls do on a stand-in listening on `host`, from the setting (unset: loopback
 * clients on a loopback host, off on any other), with a warning to print loudly, or an error to stop on.
 */
export function devCallsFor(
  host: string,
  setting: string | undefined,
): { devCalls: DevCalls; warning?: string } | { error: string } {
  const wanted = setting === undefined || setting === "" ? null : setting;
  if (wanted !== null && !CHOICES.includes(wanted as DevCalls))
    return {
      error: `${DEV_CALLS_SETTING} must be one of ${CHOICES.join(", ")}, not ${JSON.stringify(wanted)}`,
    };
  if (isLoopbackHost(host)) return { devCalls: (wanted as DevCalls | null) ?? "loopback" };
  if (wanted === "network")
    return {
      devCalls: "network",
      warning: banner(
        `The development calls (/api/__dev/) are OPEN to every client that reaches ${host}:`,
        "anyone on the network can read every SMS code, hold or refuse any parent's replies and draw on the",
        "children's boards. Use this on a network of your own only.",
      ),
    };
  return {
    devCalls: wanted === "loopback" ? "loopback" : "off",
    warning: banner(
      `The stand-in listens on ${host}, which is not a loopback address.`,
      wanted === "loopback"
        ? "The development calls (/api/__dev/) answer clients on this machine's loopback address only."
        : "The development calls (/api/__dev/: SMS codes, delays, refusals, the devices) are turned OFF.",
      `${DEV_CALLS_SETTING}=network opens them to the network, ${DEV_CALLS_SETTING}=loopback keeps them for this machine.`,
    ),
  };
}

function banner(...lines: string[]): string {
  const rule = "!".repeat(100);
  return [rule, ...lines.map((line) => `!! ${line}`), rule].join("\n");
}
