/*
 * Shows a picture, a hint and a button in a centred column for a family with no children. A tap on
 * the button runs the caller's handler, or opens the create-child route when none is given.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import noDataPng from "@/assets/no-data/no-data.png";
import { AssetPicture } from "@/components/AssetPicture";
import { Routes } from "@/conf/routes";
import { partOfGlobalColors } from "@/conf/theme/colors";
import { navigation } from "@/framework/navigator";
import { DoubleFit, rpx } from "@/utils/flexible";

export const NoChildTexts = {
  hint: "家庭中还没有孩子，添加孩子后即可查看学习情况",
  add: "添加孩子",
} as const;

/**
 * The navigator is looked up at the tap, not on import, so this module can load before one has
 * been set.
 */
const toCreateChild = () => void navigation().toNamed(Routes.createChild);

/** A family without children: nothing of a child to show, and the way to add one. */
export function NoChildState({ onAdd = toCreateChild, testId }: { onAdd?: () => void; testId?: string }) {
  // The button's corner radius of 44 is half its height of 88, which gives it fully round ends;
  // change the two together.
  return (
    <div
      data-testid={testId}
      data-load="empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: rpx(120) }}
    >
      <AssetPicture src={noDataPng} w={400} h={320} />
      <p
        style={{
          margin: `${rpx(30)} ${rpx(40)} ${rpx(50)}`,
          fontSize: rpx(30),
          color: "#666",
          textAlign: "center",
        }}
      >
        {NoChildTexts.hint}
      </p>
      {MDInnerExt.md(
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: rpx(400),
            height: rpx(88),
            color: "#fff",
            fontSize: rpx(30),
            fontWeight: 700,
          }}
        >
          {NoChildTexts.add}
        </div>,
        onAdd,
        {
          style: new MDStyle({
            mdColor: partOfGlobalColors.themeBlue,
            radius: formatRadius([DoubleFit.rpx(44)]),
          }),
        },
      )}
    </div>
  );
}
