import { EventEmitter } from "eventemitter3";
import type { Db } from "../db";

// What the simulated family does that other parts of the stand-in react to. The emitter lives on the dev
// state (`dev.events`); the push channel turns each into a received notification.

/** The call record of a push notification and of a call-parent message (camel case, as the app reads it). */
export type PushCallRecord = ReturnType<Db["callRecord"]>;

/** The server's part of a notification. */
export interface PushPayload {
  intent_url: string;
  message: PushCallRecord;
}

export interface CallToParent {
  parentId: number;
  payload: PushPayload;
}

/** A study plan of a parent's child is done ("33://home"): the notice the parent's phone gets. */
export interface PlanNotice {
  parentId: number;
  payload: { intent_url: string; message: string };
}

export interface DevEvents {
  /** A child's device rings a parent; the payload is the notification the parent's phone gets. */
  callToParent: (call: CallToParent) => void;
  /** An audio or video call of a child's device ended before the parent answered ("88://av"). */
  callMissed: (call: CallToParent) => void;
  /** A child's device reported a plan done. */
  planDone: (notice: PlanNotice) => void;
}

export type DevEventEmitter = EventEmitter<DevEvents>;

export function createDevEvents(): DevEventEmitter {
  return new EventEmitter<DevEvents>();
}
