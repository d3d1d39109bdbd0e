import { useLayoutEffect, useRef } from "react";
import type { BoardLayers } from "./BoardLayers";

/** Shows the board canvas of the layers, which keep it painted. */
export function BoardCanvas({ layers }: { layers: BoardLayers }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current!;
    host.append(layers.board);
    return () => layers.board.remove();
  }, [layers]);
  return <div ref={ref} style={{ display: "contents" }} />;
}

/** The zoomed board drawn at its scale, over the board's box; hidden while the board is not zoomed or moving. */
export function SharpCanvas({
  layers,
  width,
  height,
}: {
  layers: BoardLayers;
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => layers.attachSharp(ref.current!), [layers]);
  return (
    <canvas
      ref={ref}
      data-testid="whiteboard-sharp"
      style={{ position: "absolute", left: 0, top: 0, width, height, pointerEvents: "none" }}
    />
  );
}
