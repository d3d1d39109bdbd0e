import { type CSSProperties, createElement, type ReactElement, type ReactNode } from "react";

export type RunSpread = "start" | "end" | "center" | "space-between" | "space-around" | "space-evenly";
export type RunPlace = "start" | "end" | "center" | "stretch";

const SPREAD: Record<RunSpread, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  "space-between": "space-between",
  "space-around": "space-around",
  "space-evenly": "space-evenly",
};
const PLACE: Record<RunPlace, CSSProperties["alignItems"]> = {
  start: "flex-start",
  end: "flex-end",
  center: "center",
  stretch: "stretch",
};

/**
 * Rows and columns name their arguments by screen direction, not by the run's axis:
 * `verticalAlign` always acts horizontally and `xAlign` vertically.
 */
export const ViewGroupExt = {
  row(
    children: readonly ReactNode[],
    { verticalAlign = "start", xAlign = "center" }: { verticalAlign?: RunSpread; xAlign?: RunPlace } = {},
  ): ReactElement {
    const style: CSSProperties = {
      display: "flex",
      flexDirection: "row",
      width: "100%",
      justifyContent: SPREAD[verticalAlign],
      alignItems: PLACE[xAlign],
    };
    return createElement("div", { style }, ...children);
  },

  col(
    children: readonly ReactNode[],
    {
      verticalAlign = "center",
      xAlign = "start",
      xSize = "max",
    }: { verticalAlign?: RunPlace; xAlign?: RunSpread; xSize?: "max" | "min" } = {},
  ): ReactElement {
    const style: CSSProperties = {
      display: "flex",
      flexDirection: "column",
      ...(xSize === "max" && { height: "100%" }),
      alignItems: PLACE[verticalAlign],
      justifyContent: SPREAD[xAlign],
    };
    return createElement("div", { style }, ...children);
  },
};

export const StackExtension = {
  /**
   * The views on top of each other, later ones above, each at the top left; the stack is as big as
   * its largest view. Views placed with `PositionExtension.postiond` sit relative to the stack.
   */
  stack(children: readonly ReactNode[]): ReactElement {
    return createElement(
      "div",
      { style: { position: "relative", display: "grid", justifyItems: "start", alignItems: "start" } },
      ...children.map((child, index) =>
        createElement("div", { key: index, style: { gridArea: "1 / 1" } }, child),
      ),
    );
  },
};
