import type { ReactNode } from "react";
import { AppBarDesign } from "./AppBarDesign";

/** A full page in a column on light grey: the header bar with the back button, then the page's own parts. */
export function TitledPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      }}
    >
      <AppBarDesign title={title} showBack />
      {children}
    </div>
  );
}
