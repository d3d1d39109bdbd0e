/*
 * Draws one homework item as a fixed-size card: a picture area on top, a round number badge
 * overlapping its lower edge, and text lines below. The item's photo list decides the upper part:
 * with at least one photo the thumbnail is a button that opens the full-screen browser, with none
 * a plain grey block takes its place. The card keeps no state of its own, so everything shown
 * follows from the item and the index passed in.
 */
import { FadeRoute, PhotoBrowser } from "@/components/PhotoBrowser";
import type { HomeworkItem } from "@/models/homework";
import { rpx } from "@/utils/flexible";

/** The card's number within its day: 01 to 09, then 10, 11 and on. */
export function homeworkBadge(index: number): string {
  // The index counts from 0, so 0 gives "01" and 9 gives "10". Padding never shortens, so 99 gives
  // "100".
  return String(index + 1).padStart(2, "0");
}

/**
 * Hands over the whole list, not the tapped picture, since the card has just one thumbnail for all
 * photos. Nothing waits for the route to finish.
 */
function openPhotos(images: readonly string[]): void {
  void new FadeRoute(<PhotoBrowser images={images} />).push();
}

/** One completed plan: its thumbnail (a tap shows every photo), its number within the day and its lines. */
export function HomeworkCard({ item, index }: { item: HomeworkItem; index: number }) {
  // A missing or null list counts as empty, so the photo total below reads 0 instead of failing on
  // `length`.
  const images = item.completed_images ?? [];
  // Undefined for an empty list, which switches off both the button and the hidden preload image.
  // The visible thumbnail comes from `images_preview`, not from this photo.
  const first = images[0];
  return (
    <div
      data-testid="homework-card"
      style={{
        position: "relative",
        width: rpx(330),
        height: rpx(466),
        background: "#fff",
        borderRadius: rpx(20),
        boxShadow: "0 2px 12px 0 rgba(201,204,219,0.5)",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {first === undefined ? (
        // A completed plan without photos has nothing to preview or browse.
        <div style={{ width: rpx(330), height: rpx(234), background: "#E6EAF2" }} />
      ) : (
        <button
          type="button"
          aria-label="查看作业照片"
          onClick={() => openPhotos(images)}
          style={{
            display: "block",
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <img
            src={item.images_preview ?? ""}
            alt=""
            draggable={false}
            style={{
              width: rpx(330),
              height: rpx(234),
              objectFit: "cover",
              display: "block",
              borderTopLeftRadius: rpx(20),
              borderTopRightRadius: rpx(20),
            }}
          />
        </button>
      )}
      {/* Fetches the first full photo while the card shows, ahead of a tap. */}
      {first !== undefined && (
        <img src={first} alt="" aria-hidden style={{ width: 0, height: 0, position: "absolute" }} />
      )}
      <span
        data-testid="homework-badge"
        style={{
          position: "absolute",
          top: rpx(214),
          left: rpx(20),
          width: rpx(58),
          height: rpx(58),
          borderRadius: "50%",
          background: "#406CD6",
          color: "#fff",
          fontWeight: 700,
          fontSize: rpx(26),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {homeworkBadge(index)}
      </span>
      <div style={{ padding: `${rpx(54)} ${rpx(20)} 0`, fontSize: rpx(26) }}>
        <div style={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          计划-{item.course ?? ""}-{item.func ?? ""}
        </div>
        <div style={{ fontWeight: 700, marginTop: rpx(12) }}>共计：{images.length}张</div>
        <div style={{ marginTop: rpx(12), fontSize: rpx(22), color: "#B5B5B5" }}>
          {item.update_time ?? ""}
        </div>
      </div>
    </div>
  );
}
