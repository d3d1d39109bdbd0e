import { setRunLocksForTests } from "@/platform/runLock";

// The memory of `liveRooms`, apart from it so that the test setup can clear it without loading the services.

export interface LiveRoomsState {
  rooms: unknown[];
  /** The one deletion of each room this run, from its first request to its last retry. */
  endings: Map<string, Promise<boolean>>;
  /** Removes the page-leaving listener, once it is installed. */
  unlisten: (() => void) | null;
  /** The parent whose token this run sends: only that parent's rooms go out as the page leaves. */
  signedInUser: string;
  /** Signed out since the last sign-in: nothing more is sent. */
  signedOut: boolean;
  /** Ringing calls a gone run left, refused a moment after the start unless a page takes them over. */
  leftRefusals: Set<string>;
  /** Who hears that a room was found over after the page came back. */
  endedListeners: Map<string, Set<() => void>>;
}

export const liveRoomsState: LiveRoomsState = {
  rooms: [],
  endings: new Map(),
  unlisten: null,
  signedInUser: "",
  signedOut: false,
  leftRefusals: new Set(),
  endedListeners: new Map(),
};

/** A run that has held and ended no call room. */
export function resetLiveRoomsState(): void {
  liveRoomsState.rooms = [];
  liveRoomsState.endings.clear();
  liveRoomsState.unlisten?.();
  liveRoomsState.unlisten = null;
  liveRoomsState.signedInUser = "";
  liveRoomsState.signedOut = false;
  liveRoomsState.leftRefusals.clear();
  liveRoomsState.endedListeners.clear();
  // A fresh run: the one before is gone.
  setRunLocksForTests(null);
}
