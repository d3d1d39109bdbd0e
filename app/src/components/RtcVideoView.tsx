import { type CSSProperties, useEffect, useRef } from "react";
import type { RtcEngine, VideoFit } from "@/platform/rtcEngine";

/** The video of one user of a call (`LOCAL_UID` for the own camera), filling its box. */
export function RtcVideoView({
  engine,
  uid,
  fit,
  style,
  testId = `rtc-video-${uid}`,
}: {
  engine: RtcEngine | undefined;
  uid: number;
  fit: VideoFit;
  style?: CSSProperties;
  testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!engine || !host.current) return;
    return engine.attachVideo(uid, host.current, fit);
  }, [engine, uid, fit]);
  return (
    <div
      ref={host}
      data-testid={testId}
      style={{ width: "100%", height: "100%", overflow: "hidden", background: "#000", ...style }}
    />
  );
}
