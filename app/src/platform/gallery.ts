/** Picks one picture or one video from the phone's gallery; a cancelled pick yields nothing. */
export interface GalleryAdapter {
  pickImage(): Promise<File | undefined>;
  pickVideo(): Promise<File | undefined>;
}

type MediaKind = "image" | "video";

/**
 * The browser's gallery is a file input. It is put into the page for the pick (some browsers open no chooser
 * for a detached input) and taken out once the user has chosen or cancelled. A browser that reports no
 * cancellation leaves the pick pending, which costs nothing: nothing waits on it but the pick itself.
 */
export function browserGallery(doc: Document = document): GalleryAdapter {
  const pick = (kind: MediaKind) =>
    new Promise<File | undefined>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = `${kind}/*`;
      input.dataset.gallery = kind;
      input.style.display = "none";
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      doc.body.append(input);
      input.click();
    });
  return { pickImage: () => pick("image"), pickVideo: () => pick("video") };
}

/** Hands out the queued files in turn; an empty queue or an `undefined` entry is a cancelled pick. */
export function fakeGallery(
  queue: { images?: (File | undefined)[]; videos?: (File | undefined)[] } = {},
): GalleryAdapter & { images: (File | undefined)[]; videos: (File | undefined)[]; picks: MediaKind[] } {
  const fake = {
    images: [...(queue.images ?? [])],
    videos: [...(queue.videos ?? [])],
    picks: [] as MediaKind[],
    async pickImage() {
      fake.picks.push("image");
      return fake.images.shift();
    },
    async pickVideo() {
      fake.picks.push("video");
      return fake.videos.shift();
    },
  };
  return fake;
}

let current: GalleryAdapter | null = null;

export function gallery(): GalleryAdapter {
  current ??= browserGallery();
  return current;
}

/** Tests and phone shells put their own; null returns to the browser's. */
export function setGalleryAdapter(adapter: GalleryAdapter | null): void {
  current = adapter;
}
