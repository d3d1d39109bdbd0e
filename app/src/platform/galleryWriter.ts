/** Stores a picture in the phone's gallery; answers the saved file's path, empty or none when nothing was kept. */
export interface GalleryWriter {
  saveImage(bytes: Uint8Array, options?: { name?: string }): Promise<string | undefined>;
}

/**
 * A browser has no gallery: the picture is handed to the browser as a download of a PNG file, and the file name
 * stands for the path. The object URL is revoked once the browser has had time to take the bytes.
 */
export function browserGalleryWriter(doc: Document = document, now: () => number = Date.now): GalleryWriter {
  return {
    async saveImage(bytes, options = {}) {
      const name = options.name ?? `IMG_${now()}.png`;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return name;
    },
  };
}

/** Keeps every saved picture; `path` decides what it answers (a path, "" or nothing). */
export function fakeGalleryWriter(
  path: (index: number) => string | undefined = (index) => `/gallery/IMG_${index}.png`,
): GalleryWriter & { saved: Uint8Array[] } {
  const fake = {
    saved: [] as Uint8Array[],
    async saveImage(bytes: Uint8Array) {
      fake.saved.push(bytes);
      return path(fake.saved.length);
    },
  };
  return fake;
}

let current: GalleryWriter | null = null;

export function galleryWriter(): GalleryWriter {
  current ??= browserGalleryWriter();
  return current;
}

/** Tests and phone shells put their own; null returns to the browser's. */
export function setGalleryWriter(writer: GalleryWriter | null): void {
  current = writer;
}
