import { describe, expect, it } from "vitest";
import { MAIN_TOOLS } from "../PageAgoraWhiteboard";
import { whiteboardIcon } from "./whiteboardIcons";

// The toolbars name their icons in text, so a renamed or missing file shows only when a tool is drawn.

describe("whiteboard icons by name", () => {
  const names = [
    ...MAIN_TOOLS.flatMap((tool) => [tool.icon, tool.active]),
    // The student board's own buttons and its menu's active forms.
    ...[
      "close",
      "black-clear",
      "black-refresh",
      "active-move",
      "active-pen",
      "active-arrow",
      "active-rectangle",
    ],
  ];

  it.each(names)("%s is a bundled picture", (name) => {
    expect(whiteboardIcon(name)).toMatch(new RegExp(`/${name}\\.png$`));
  });

  it("names a missing icon in its error", () => {
    expect(() => whiteboardIcon("no-such-tool")).toThrow(/no-such-tool/);
  });
});
