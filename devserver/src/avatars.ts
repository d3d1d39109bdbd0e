import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";

/** The storage base of the default avatars, the app's default avatar setting when it runs on the stand-in. */
export const AVATAR_BASE = "/files/avatar/";

const AVATARS = ["defaultParent", "defaultBoy", "defaultGirl"] as const;
export type DefaultAvatar = (typeof AVATARS)[number];

/** Where a default avatar lies on the stand-in's own origin. */
export function defaultAvatarPath(avatar: DefaultAvatar): string {
  return `${AVATAR_BASE}avatars/${avatar}.png`;
}

/**
 * How an avatar field is read: a picture's URL, or the path of one of the stand-in's default avatars, which its
 * seeded members carry (it cannot know the origin a browser reaches it by).
 */
export const AVATAR_FIELD = {
  optional: true,
  max: 1000,
  pattern: /^(https?:\/\/|\/files\/avatar\/)/,
} as const;

// A fixed list: a request path never names a file on disk.
const FILES = new Map(AVATARS.map((name) => [defaultAvatarPath(name), `avatars/${name}.png`]));
const cache = new Map<string, Buffer>();

function picture(file: string): Buffer {
  let body = cache.get(file);
  if (!body) {
    body = readFileSync(fileURLToPath(new URL(`../files/${file}`, import.meta.url)));
    cache.set(file, body);
  }
  return body;
}

/** Answers a GET or HEAD under the avatar base; anything but a default avatar is not there. */
export function serveAvatar(method: string, pathname: string, res: ServerResponse): void {
  const file = FILES.get(pathname);
  if (!file || (method !== "GET" && method !== "HEAD")) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("not found");
    return;
  }
  const body = picture(file);
  res.writeHead(200, {
    "Content-Type": "image/png",
    "Content-Length": String(body.length),
    "Cache-Control": "public, max-age=86400",
  });
  res.end(method === "HEAD" ? undefined : body);
}
