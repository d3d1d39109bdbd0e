import { fixedFiles } from "./fixedFiles";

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

/** Answers a GET or HEAD under the avatar base; anything but a default avatar is not there. */
export const serveAvatar = fixedFiles(
  new URL("../files/", import.meta.url),
  new Map(AVATARS.map((name) => [defaultAvatarPath(name), `avatars/${name}.png`])),
  { "Content-Type": "image/png", "Cache-Control": "public, max-age=86400" },
);
