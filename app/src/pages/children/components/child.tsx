import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import { MyImage } from "@/components/MyImage";
import { CommonData } from "@/conf/CommonData";
import type { CallChildrenBean } from "@/models/call";
import { DoubleFit, rpx } from "@/utils/flexible";

export const DEFAULT_AVATAR = iconDefaultAvatarPng;

export interface ChildItemProps {
  /** Design units across. */
  avatarSize: number;
  data: CallChildrenBean;
  isCurrent: boolean;
  nameMaxLines: number;
  /** Design units. */
  nameMaxWidth: number;
  /**
   * The card is narrowed (a swipe cell showing its actions): the avatar draws smaller in the same height, so
   * that the name and the whole grade keep their room on a narrow phone.
   */
  compact?: boolean;
}

/** How much of its size the avatar of a narrowed card keeps. */
const COMPACT_AVATAR_SCALE = 0.6;

/** The line under a child's name: "年级：" and the grade name, empty for none or an unknown grade. */
export function gradeLine(gradeType: number | null | undefined): string {
  return `年级：${CommonData.gradeName(gradeType) ?? ""}`;
}

/** One child: avatar (with the education badge on the current child), bold name and grade. */
export function childItem({
  avatarSize,
  data,
  isCurrent,
  nameMaxLines,
  nameMaxWidth,
  compact = false,
}: ChildItemProps) {
  const scale = compact ? COMPACT_AVATAR_SCALE : 1;
  return (
    <div
      data-testid="child-item"
      style={{
        display: "flex",
        alignItems: "center",
        gap: rpx(compact ? 16 : 30),
        transition: "gap 200ms ease-out",
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: rpx(12),
          flexShrink: 0,
          width: rpx(avatarSize * scale),
          transition: "width 200ms ease-out",
        }}
      >
        <div style={{ transform: `scale(${scale})`, transition: "transform 200ms ease-out" }}>
          <MyImage
            radius={DoubleFit.rpx(avatarSize / 2)}
            backgroundColor={0xffffffff}
            backgroundImage={DEFAULT_AVATAR}
            foregroundImage={data.avatar ?? ""}
          />
        </div>
        {isCurrent && (
          <span
            style={{
              fontSize: rpx(22),
              color: "#fff",
              background: "#406CD6",
              borderRadius: rpx(20),
              padding: `${rpx(4)} ${rpx(14)}`,
              whiteSpace: "nowrap",
            }}
          >
            当前教育孩子
          </span>
        )}
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: rpx(16), minWidth: 0 }}>
        <span
          data-testid="child-name"
          style={{
            maxWidth: rpx(nameMaxWidth),
            fontSize: rpx(32),
            fontWeight: 700,
            color: "#333",
            display: "-webkit-box",
            WebkitLineClamp: nameMaxLines,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          {data.name ?? ""}
        </span>
        <span
          data-testid="child-grade"
          style={{
            fontSize: rpx(26),
            color: "#666",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {gradeLine(data.grade_type)}
        </span>
      </div>
    </div>
  );
}
