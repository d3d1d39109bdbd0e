/*
 * Draws the top band of a modal card, with its upper corners rounded to follow the card and an
 * empty bar of the same height when there is no title.
 */
import { Component } from "react";
import { mIntFit } from "./size_fit";

let defaultHeight: number | undefined;

/** The modal's title bar: the title centred in a band taller than the bar, so it sits low. */
export class KVZModalTitle extends Component<{ radius: number; title?: string | null }> {
  /**
   * In design units; render converts it at each draw, so a later change of the factor still
   * counts.
   */
  static get defaultHeight(): number {
    defaultHeight ??= 88;
    return defaultHeight;
  }

  override render() {
    // The inner band is 100 units high in a bar of 88, so the title's middle lies at 50 instead of
    // 44, and the overflow is cut off.
    const u = mIntFit.mrpx;
    const r = u(this.props.radius);
    return (
      <div
        style={{
          width: "100%",
          height: u(KVZModalTitle.defaultHeight),
          overflow: "hidden",
          borderRadius: `${r}px ${r}px 0 0`,
        }}
      >
        <div
          style={{
            height: u(100),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#000",
            fontSize: u(32),
            lineHeight: 1,
          }}
        >
          {this.props.title ?? ""}
        </div>
      </div>
    );
  }
}
