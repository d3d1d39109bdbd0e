import { useState } from "react";
import { argbToCss } from "@/utils/color";

export interface MyImageProps {
  /** Logical pixels (callers pass rpx values). */
  radius: number;
  backgroundColor: number;
  /** The placeholder: a bundled picture's imported URL. */
  backgroundImage: string;
  /** The avatar's URL, drawn over the placeholder once it has loaded. */
  foregroundImage: string;
}

const cover = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  borderRadius: "50%",
  display: "block",
} as const;

/** The circular avatar: the placeholder shows until the network picture has loaded, and stays if it fails. */
export function MyImage({ radius, backgroundColor, backgroundImage, foregroundImage }: MyImageProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div
      style={{
        position: "relative",
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: radius,
        background: argbToCss(backgroundColor),
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      <img src={backgroundImage} alt="" draggable={false} style={cover} />
      {foregroundImage !== "" && (
        <img
          key={foregroundImage}
          src={foregroundImage}
          alt=""
          draggable={false}
          data-testid="avatar"
          onLoad={() => setLoaded(foregroundImage)}
          onError={() => setLoaded(null)}
          style={{ ...cover, opacity: loaded === foregroundImage ? 1 : 0, transition: "opacity 200ms" }}
        />
      )}
    </div>
  );
}
