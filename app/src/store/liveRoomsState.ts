// The memory of `liveRooms`, apart from it so that the test setup can clear it without loading the services.

export interface LiveRoomsState {
  rooms: unknown[];
  /** The one deletion of each room this run, from its first request to its last retry. */
  endings: Map<string, Promise<boolean>>;
  /** Removes the page-leaving listener, once it is installed. */
  unlisten: (() => void) | null;
}

export const liveRoomsState: LiveRoomsState = { rooms: [], endings: new Map(), unlisten: null };

/** A run that has held and ended no call room. */
export function resetLiveRoomsState(): void {
  liveRoomsState.rooms = [];
  liveRoomsState.endings.clear();
  liveRoomsState.unlisten?.();
  liveRoomsState.unlisten = null;
}
