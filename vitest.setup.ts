import "fake-indexeddb/auto";
import { loadDialogs } from "./app/src/utils/dialogs";

// The app fetches the dialog package once its first page shows; tests start where it has come.
await loadDialogs();
