/** Opens the app's page in the public app store. */
export interface StorePageAdapter {
  open(url: string): Promise<void>;
}

/** A new tab where the browser allows one; where it blocks the pop-up, the page itself goes there. */
export function browserStorePage(win: Window = window): StorePageAdapter {
  return {
    async open(url) {
      // "noopener" in the features would make open() answer null even when the tab opened.
      const opened = win.open(url, "_blank");
      if (opened) opened.opener = null;
      else win.location.assign(url);
    },
  };
}

export function fakeStorePage(): StorePageAdapter & { opened: string[] } {
  const fake = {
    opened: [] as string[],
    async open(url: string) {
      fake.opened.push(url);
    },
  };
  return fake;
}

let current: StorePageAdapter | null = null;

export function storePage(): StorePageAdapter {
  current ??= browserStorePage();
  return current;
}

export function setStorePageAdapter(adapter: StorePageAdapter): void {
  current = adapter;
}
