import { when } from "mobx";
import { AssistantCaller } from "qel_whiteboard/data/AssistantCaller";
import { RemoteKey, WhiteboardEvent } from "qel_whiteboard/data/events";
import { isJsonMap, type Json } from "qel_whiteboard/data/json";
import type { SentObject } from "qel_whiteboard/data/WhiteBoardUser";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";

export interface DeviceBoardOptions {
  /** The board address, such as "http://127.0.0.1:8080/socket.io/ar_wb". */
  url: string;
  room: string;
  /** The child's access token. */
  token: string;
  /** The child's user id; the relay stamps it on what the device sends. */
  userId: string;
  width?: number;
  height?: number;
}

export type Point = readonly [number, number];

/** A short zigzag near the board's top-left corner. */
export const TEST_STROKE: readonly Point[] = [
  [40, 40],
  [60, 50],
  [80, 40],
  [100, 50],
  [120, 40],
];

/** What the relay said of one stroke the device sent: kept, or refused and why. */
export type StrokeAnswer = { kept: true } | { kept: false; refused: string };

/** The device answers each capture request with a fresh camera picture served by the stand-in. */
export class DeviceCaller extends AssistantCaller {
  captures = 0;
  /** The address of the last camera picture sent. */
  picture: string | null = null;
  private readonly answers = new Map<string, (answer: StrokeAnswer) => void>();

  /** Resolves with the relay's answer to the stroke of that id, once the relay has answered. */
  answerFor(id: string): Promise<StrokeAnswer> {
    return new Promise((resolve) => this.answers.set(id, resolve));
  }

  protected override onObjectsAnswered(event: string, reply: Json, sent: SentObject | null = null): void {
    super.onObjectsAnswered(event, reply, sent);
    const id = sent?.id ?? null;
    if (event !== WhiteboardEvent.objectAdded || id === null) return;
    const refused = isJsonMap(reply) && typeof reply.refused === "string" ? reply.refused : null;
    this.answers.get(id)?.(refused === null ? { kept: true } : { kept: false, refused });
    this.answers.delete(id);
  }

  override async handleRemoteRequestBg(_payload: Json): Promise<void> {
    this.captures += 1;
    const origin = new URL(this.url).origin;
    const picture = `${origin}/api/__dev/camera/${Date.now()}-${this.captures}.svg`;
    this.picture = picture;
    this.setRemoteData(RemoteKey.bgImage, { data: { data: picture } });
  }
}

export interface DeviceBoard {
  state: WhiteboardState;
  caller: DeviceCaller;
  /** Resolves once the device is in its room. */
  connected(): Promise<void>;
  /** Draws one pen stroke through the points, as a finger on the device would. */
  drawStroke(points?: readonly Point[]): void;
  close(): void;
}

/** Plays the child's device on a whiteboard room, as the caller role. */
export async function startDeviceBoard(options: DeviceBoardOptions): Promise<DeviceBoard> {
  const state = new WhiteboardState({
    tokenFn: () => options.token,
    width: options.width ?? 640,
    height: options.height ?? 360,
    room: options.room,
    url: options.url,
  });
  let caller: DeviceCaller | null = null;
  await state.init(null, (s) => {
    caller = new DeviceCaller(s, s.url, s.room, s.token);
    caller.userId = options.userId;
    s.host = caller;
    caller.init();
  });
  state.initDrawer();
  const host = caller as unknown as DeviceCaller;
  return {
    state,
    caller: host,
    connected: () => when(() => state.online),
    drawStroke: (points = TEST_STROKE) => {
      const [first, ...rest] = points;
      if (!first) return;
      state.drawer.touchStart(first[0], first[1]);
      for (const [x, y] of [first, ...rest]) state.drawer.touchMove(x, y);
      state.drawer.touchEnd();
    },
    close: () => state.dispose(),
  };
}
