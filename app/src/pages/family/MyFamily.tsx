/*
 * Shows the family's name above a scrolling list of parent cards, with ways to rename the family,
 * invite a parent and edit one's own card. The controller loads the data and the observers here
 * redraw from it; the list goes through LoadGate, which gets the load state and a test for an
 * empty list. Presses go back to the controller, which opens the other pages and reloads quietly
 * when the user returns.
 */
import { MDInnerExt } from "easy_extension";
import { observer } from "mobx-react-lite";
import editPng from "@/assets/edit.png";
import iconAddParentBtnPng from "@/assets/icon/add-parent-btn.png";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import { BottomImageButton } from "@/components/BottomImageButton";
import { LoadGate } from "@/components/LoadStateView";
import { MyImage } from "@/components/MyImage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { ParentBean } from "@/models/family";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MyFamilyController } from "./controller/MyFamilyController";
import { FamilyPage } from "./FamilyParts";

/**
 * Shared with the parent's edit form, so a change here changes the picture on both pages.
 */
export const DEFAULT_AVATAR = iconDefaultAvatarPng;

/** The route "/page/mine/family": the family's name, its parents, and the way to invite one more. */
export function PageMyFamily(): Page {
  const controller = put(new MyFamilyController());
  return { view: () => <MyFamilyView controller={controller} /> };
}

/**
 * minHeight 0 lets this column shrink to the space under the header. Without it a long list could
 * stretch the column instead of scrolling inside it.
 */
function MyFamilyView({ controller }: { controller: MyFamilyController }) {
  return (
    <FamilyPage title="我的家庭" showBack>
      <div
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          padding: `0 ${rpx(30)}`,
        }}
      >
        <TitlePart controller={controller} />
        <ParentList controller={controller} />
        <BottomImageButton
          image={iconAddParentBtnPng}
          label="添加家长"
          onTap={() => controller.toInviteParentPage()}
        />
      </div>
    </FamilyPage>
  );
}

/**
 * The name is empty until the first load has succeeded, and a failed reload leaves the old one
 * standing. A long name is cut with an ellipsis, while the label before it never shrinks. The edit
 * button is there from the start, but until the family has loaded a press brings a notice instead
 * of the rename page.
 */
const TitlePart = observer(function TitlePart({ controller }: { controller: MyFamilyController }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${rpx(36)} 0`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", fontSize: rpx(32), fontWeight: 700, minWidth: 0 }}>
        <span style={{ flexShrink: 0 }}>我的家庭：</span>
        <span
          data-testid="family-name"
          style={{ maxWidth: rpx(420), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {controller.familyName}
        </span>
      </div>
      {MDInnerExt.md(
        <div style={{ padding: rpx(10) }}>
          <img
            src={editPng}
            alt=""
            draggable={false}
            style={{ width: rpx(40), height: rpx(40), display: "block" }}
          />
        </div>,
        () => controller.toEditFamilyName(),
        { label: "编辑家庭名称" },
      )}
    </div>
  );
});

/**
 * A parent without an id gets a key from its position, such as "i2" for the third card, which
 * cannot clash with the numeric id 2. The phone is masked before it reaches the card:
 * "12345678901" becomes "123****8901", and a missing one becomes the "暂无手机号" text. onMore is
 * passed just for the card whose id equals the stored user id, so other parents' cards get no edit
 * button.
 */
const ParentList = observer(function ParentList({ controller }: { controller: MyFamilyController }) {
  return (
    <div
      data-testid="parent-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        // The last card scrolls clear of the floating button.
        paddingBottom: `calc(env(safe-area-inset-bottom) + ${rpx(180)})`,
        boxSizing: "border-box",
      }}
    >
      <LoadGate state={controller.load} isEmpty={() => controller.parents.length === 0}>
        {() =>
          controller.parents.map((parent, index) => (
            <ParentPart
              key={parent.id ?? `i${index}`}
              parent={parent}
              phone={controller.setPhonenumber(parent.phone)}
              onMore={controller.isOwn(parent) ? () => controller.goEditParent(parent) : undefined}
            />
          ))
        }
      </LoadGate>
    </div>
  );
});

/**
 * Not an observer: the controller's list is observable but the beans in it are not, so changing a
 * bean in place would not redraw its card. New data arrives by replacing the list. Display the
 * phone prop here and not parent.phone, which is unmasked. A missing name gives an empty line, and
 * a missing avatar an empty address over the default picture.
 */
function ParentPart({ parent, phone, onMore }: { parent: ParentBean; phone: string; onMore?: () => void }) {
  return (
    <div
      data-testid="parent-card"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: rpx(24),
        marginBottom: rpx(30),
        padding: rpx(30),
        borderRadius: rpx(24),
        background: "#fff",
        boxShadow: "0 2px 20px 0 rgba(201,204,219,0.8)",
      }}
    >
      <MyImage
        radius={DoubleFit.rpx(60)}
        backgroundColor={0xffe6eaf2}
        backgroundImage={DEFAULT_AVATAR}
        foregroundImage={parent.avatar ?? ""}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: rpx(12) }}>
        <span
          data-testid="parent-name"
          style={{
            fontSize: rpx(32),
            fontWeight: 700,
            color: "#333",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {parent.name ?? ""}
        </span>
        <span data-testid="parent-phone" style={{ fontSize: rpx(28), color: "#999" }}>
          {phone}
        </span>
      </div>
      {/* In the row, drawn where it always was (20 from the card's top right): the name ends before it. */}
      {onMore && (
        <div style={{ alignSelf: "flex-start", flexShrink: 0, margin: `${rpx(-10)} ${rpx(-10)} 0 0` }}>
          {MDInnerExt.md(<MoreIcon />, onMore, { label: "编辑资料" })}
        </div>
      )}
    </div>
  );
}

/**
 * Three dots of radius 2, centred at 5, 12 and 19 in a box 24 wide, which leaves gaps of 3 between
 * them. The drawing is hidden from screen readers because the button around it carries the label.
 */
function MoreIcon() {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={DoubleFit.rpx(48)}
      height={DoubleFit.rpx(48)}
      fill="#999"
      style={{ display: "block", padding: rpx(6) }}
    >
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
}
