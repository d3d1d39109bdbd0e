import "fake-indexeddb/auto";
import { beforeEach } from "vitest";
import { resetLiveRoomsState } from "./app/src/store/liveRoomsState";
import { loadDialogs } from "./app/src/utils/dialogs";

// The app fetches the dialog package once its first page shows; tests start where it has come.
await loadDialogs();

// Each test starts as a run that has held and ended no call room: a room's one deletion must not carry over.
beforeEach(resetLiveRoomsState);
