export interface CompressOptions {
  /** 0 is the compressor's default quality. */
  quality: number;
  deleteOrigin: boolean;
  /** Seconds; none for the start of the video. */
  startTime?: number;
  /** Seconds; none for the whole video. */
  duration?: number;
  includeAudio: boolean;
  frameRate: number;
}

export interface ThumbnailOptions {
  /** 1 to 100. */
  quality: number;
  /** Milliseconds into the video; -1 is the compressor's default frame (the first one). */
  position: number;
}

export interface MediaInfo {
  file: File;
}

/** Compresses videos before they travel, and draws their thumbnails; both leave files in its cache. */
export interface VideoCompressAdapter {
  compressVideo(file: File, options: CompressOptions): Promise<MediaInfo>;
  /** The address of a picture of one frame of the video, valid until the cache is deleted. */
  getFileThumbnail(file: File, options: ThumbnailOptions): Promise<string>;
  deleteAllCache(): Promise<void>;
}

export class ThumbnailError extends Error {
  constructor(fileName: string, reason: string) {
    super(`thumbnail of the video "${fileName}": ${reason}`);
    this.name = "ThumbnailError";
  }
}

/** A video that neither decodes nor fails within this time counts as undecodable. */
export const THUMBNAIL_TIMEOUT_MS = 10_000;

function frameOf(video: HTMLVideoElement, file: File, position: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail("it did not load in time"), THUMBNAIL_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener("error", onError);
    };
    const fail = (reason: string) => {
      done();
      reject(new ThumbnailError(file.name, reason));
    };
    const onError = () => fail("the browser cannot decode it");
    video.addEventListener("error", onError);
    video.addEventListener(
      "loadeddata",
      () => {
        if (position <= 0) {
          done();
          resolve();
          return;
        }
        video.addEventListener(
          "seeked",
          () => {
            done();
            resolve();
          },
          { once: true },
        );
        video.currentTime = Math.min(position / 1000, video.duration || 0);
      },
      { once: true },
    );
  });
}

/** Draws one frame of the video onto a canvas and encodes it as JPEG. */
export async function drawVideoThumbnail(
  file: File,
  options: ThumbnailOptions,
  doc: Document = document,
): Promise<Blob> {
  const source = URL.createObjectURL(file);
  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.preload = "auto";
  try {
    const loaded = frameOf(video, file, options.position);
    video.src = source;
    await loaded;
    const canvas = doc.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context || canvas.width === 0 || canvas.height === 0)
      throw new ThumbnailError(file.name, "it has no picture");
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(Math.max(options.quality, 1), 100) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (!blob) throw new ThumbnailError(file.name, "the frame could not be encoded");
    return blob;
  } finally {
    video.removeAttribute("src");
    video.load();
    URL.revokeObjectURL(source);
  }
}

/**
 * A browser has no video encoder a page may use for this (re-recording would play the whole video in real
 * time), so it sends the picked file as it is; a phone shell plugs in a real compressor. The thumbnails are
 * object URLs, released by `deleteAllCache`.
 */
export function browserVideoCompress(doc: Document = document): VideoCompressAdapter {
  const cache = new Set<string>();
  return {
    async compressVideo(file) {
      return { file };
    },
    async getFileThumbnail(file, options) {
      const url = URL.createObjectURL(await drawVideoThumbnail(file, options, doc));
      cache.add(url);
      return url;
    },
    async deleteAllCache() {
      for (const url of cache) URL.revokeObjectURL(url);
      cache.clear();
    },
  };
}

export interface FakeVideoCompress extends VideoCompressAdapter {
  compressed: { file: File; options: CompressOptions }[];
  thumbnails: { file: File; options: ThumbnailOptions }[];
  cacheDeletions: number;
  /** Set to make the next step fail. */
  failCompress: Error | null;
  failThumbnail: Error | null;
}

/** Compresses by renaming ("compressed-" + name) and answers "thumb:" + name as the thumbnail's address. */
export function fakeVideoCompress(): FakeVideoCompress {
  const fake: FakeVideoCompress = {
    compressed: [],
    thumbnails: [],
    cacheDeletions: 0,
    failCompress: null,
    failThumbnail: null,
    async compressVideo(file, options) {
      fake.compressed.push({ file, options });
      if (fake.failCompress) throw fake.failCompress;
      return { file: new File([file], `compressed-${file.name}`, { type: file.type }) };
    },
    async getFileThumbnail(file, options) {
      fake.thumbnails.push({ file, options });
      if (fake.failThumbnail) throw fake.failThumbnail;
      return `thumb:${file.name}`;
    },
    async deleteAllCache() {
      fake.cacheDeletions += 1;
    },
  };
  return fake;
}

let current: VideoCompressAdapter | null = null;

export function videoCompress(): VideoCompressAdapter {
  current ??= browserVideoCompress();
  return current;
}

export function setVideoCompressAdapter(adapter: VideoCompressAdapter | null): void {
  current = adapter;
}
