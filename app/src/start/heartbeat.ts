import { DeferredModules } from "@/deferredModules";
import type { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const HEARTBEAT_INTERVAL_MS = 15_000;

export interface HeartBeatDeps {
  readToken: () => Promise<unknown>;
  /** One presence report. */
  report: () => Promise<Pick<RespData<unknown>, "status">>;
  log: (line: string) => void;
}

function appDeps(): HeartBeatDeps {
  return {
    readToken: () => LocalStorage.getItem(StorageKeys.USER_TOKEN),
    // The services load with the first report: none goes out before a sign-in is stored.
    report: async () => (await DeferredModules.services()).chat.heartbeat(),
    log: (line) => console.log(line),
  };
}

/**
 * Reports the parent as present: once at start, then every 15 s for the life of the process. Ticks while
 * signed out send nothing, and reports resume by themselves once a sign-in stores a token.
 */
export class HeartBeat {
  private static instance: HeartBeat | null = null;

  /** The process's reporter, sending through `Services.chat` with the stored token. */
  static shared(): HeartBeat {
    if (!HeartBeat.instance) HeartBeat.instance = new HeartBeat(appDeps());
    return HeartBeat.instance;
  }

  /** While false nothing is reported; every successful sign-in sets it again. */
  heartbeatEnabled = true;

  constructor(private readonly deps: HeartBeatDeps) {}

  /** Starts one report and the timer; completes at once. */
  async init(): Promise<void> {
    void this.getHeartbeat();
    this.loop();
  }

  /** Never cancelled: presence is reported for as long as the app runs. */
  loop(): void {
    setInterval(() => void this.getHeartbeat(), HEARTBEAT_INTERVAL_MS);
  }

  /** One report, when a token is stored and reports are enabled. Transport failures fail it. */
  async getHeartbeat(): Promise<void> {
    const token = await this.deps.readToken();
    if (typeof token !== "string" || token === "") return;
    if (!this.heartbeatEnabled) return;
    this.deps.log("打点次数");
    const reply = await this.deps.report();
    if (reply.status === 401) this.heartbeatEnabled = false;
  }
}
