import { createStore, del, entries, set, type UseStore } from "idb-keyval";

/** The persistent key-value box behind `LocalStorage`: IndexedDB in a browser, memory in tests. */
export interface KeyValueBox {
  /** Every stored pair, read once when the box opens. */
  readAll(): Promise<[string, unknown][]>;
  write(key: string, value: unknown): Promise<void>;
  erase(key: string): Promise<void>;
}

export function browserBox(databaseName = "norvex-parent", storeName = "box"): KeyValueBox {
  const store: UseStore = createStore(databaseName, storeName);
  return {
    readAll: () => entries<string, unknown>(store),
    write: (key, value) => set(key, value, store),
    erase: (key) => del(key, store),
  };
}

/** A box that lives in memory; `data` survives across "restarts" when the same map is handed in again. */
export function memoryBox(
  data: Map<string, unknown> = new Map(),
): KeyValueBox & { data: Map<string, unknown> } {
  return {
    data,
    readAll: async () => [...data.entries()].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]),
    write: async (key, value) => {
      data.set(key, structuredClone(value));
    },
    erase: async (key) => {
      data.delete(key);
    },
  };
}
