/**
 * Tells its listener each time the network comes back, and gives back the way to stop telling it. The browser
 * form hears the window's "online" event; a phone shell plugs its network plugin in with `setOnlineListener`.
 */
export type OnlineListenerSetup = (onOnline: () => void) => () => void;

export const browserOnline: OnlineListenerSetup = (onOnline) => {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", onOnline);
  return () => window.removeEventListener("online", onOnline);
};

/** A network switch for tests: `comeOnline` tells every listener that is still listening. */
export function fakeOnline(): OnlineListenerSetup & { comeOnline(): void; readonly listening: number } {
  const listeners = new Set<() => void>();
  const setup: OnlineListenerSetup = (onOnline) => {
    const own = () => onOnline();
    listeners.add(own);
    return () => {
      listeners.delete(own);
    };
  };
  // A getter of its own: Object.assign would copy the count once, as it stood then.
  return Object.defineProperties(setup, {
    comeOnline: {
      value: () => {
        for (const listener of [...listeners]) listener();
      },
    },
    listening: { get: () => listeners.size },
  }) as OnlineListenerSetup & { comeOnline(): void; readonly listening: number };
}

let current: OnlineListenerSetup = browserOnline;

/** None puts the browser form back. */
export function setOnlineListener(setup: OnlineListenerSetup | null): void {
  current = setup ?? browserOnline;
}

export function onOnline(listener: () => void): () => void {
  return current(listener);
}
