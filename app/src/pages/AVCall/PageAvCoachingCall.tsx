/*
 * Shows a ringing call and passes the user's choice to the call controller. The page function
 * creates and registers the controller, and the view draws its name and avatar. The call's
 * direction selects the hint, the number of buttons and the method behind 挂断. While the view is
 * mounted, a back guard turns the system back into a hang-up as well. Rejected controller actions
 * go to reportUncaught, since nothing here waits for them.
 */
import { MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import callCallingLottie from "@/assets/call/calling.json?url";
import iconAnswerPng from "@/assets/icon/answer.png";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import iconHangUpPng from "@/assets/icon/hang-up.png";
import { LottieView } from "@/components/LottieView";
import { Routes } from "@/conf/routes";
import { setBackGuard } from "@/framework/backGuard";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { AvCoachingCallController, AvRingingTexts } from "./controller/AvCoachingCallController";

/** The ringing of an audio or video call, incoming or outgoing. */
export function PageAvCoachingCall(): Page {
  // Created here and not in the view function, so that rendering again keeps the same controller
  // and its call.
  const controller = put(new AvCoachingCallController());
  return { view: () => <AvRingingView controller={controller} /> };
}

/** A round avatar of `size` design units; the default avatar when the call carries no picture. */
export function CallAvatar({ avatar, size }: { avatar: unknown; size: number }) {
  // The value is not typed as a string, so it is checked first: undefined, a number or "" all give
  // the default picture.
  const src = typeof avatar === "string" && avatar !== "" ? avatar : iconDefaultAvatarPng;
  return (
    <div
      style={{
        width: rpx(size),
        height: rpx(size),
        borderRadius: "50%",
        overflow: "hidden",
        background: "#E5E5E5",
        flexShrink: 0,
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </div>
  );
}

/**
 * One style object shared by the ring buttons, made once and not on each render.
 */
const RING_INK = new MDStyle();

/**
 * With immediate left false, onTap runs only after the ink's delays: answering has not called
 * acceptCall at the moment of the tap. The two 挂断 buttons set it, so theirs runs during the tap.
 */
function RingButton({
  icon,
  label,
  onTap,
  immediate = false,
}: {
  icon: string;
  /**
   * Used twice, as the visible word and as the button's accessible name; the picture's alt is
   * empty so that the word is not joined by a second name.
   */
  label: string;
  /**
   * Nothing handles a promise returned from here, so callers attach their own catch.
   */
  onTap: () => void;
  /** Taken at the tap itself: a status that comes during the ink's delays must not win over it. */
  immediate?: boolean;
}) {
  // The round picture and the word under it are one target: a button named by its word.
  return MDInnerExt.md(
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <img
        src={icon}
        alt=""
        draggable={false}
        style={{ width: rpx(127), height: rpx(127), borderRadius: "50%", display: "block" }}
      />
      <span style={{ marginTop: rpx(16), fontSize: rpx(24), fontWeight: 700, color: "#000" }}>{label}</span>
    </div>,
    onTap,
    { style: RING_INK, label, immediate },
  );
}

/**
 * Being an observer, the view renders again when observable controller fields it has read change.
 */
const AvRingingView = observer(function AvRingingView({
  controller,
}: {
  controller: AvCoachingCallController;
}) {
  // Read once per render, so the hint, the spacing and the buttons agree on the direction.
  const incoming = controller.isIncoming;
  // The system back is the 挂断 of the call: the room must not ring on after the page has gone.
  useEffect(
    () =>
      setBackGuard(Routes.avCoachingCall, () => {
        // The guard has to answer at once, so hangUp is left running and its failure is caught
        // here. What setBackGuard returns becomes the effect's cleanup, which React runs on
        // unmount or when the controller changes.
        controller.hangUp().catch(reportUncaught);
        return false;
      }),
    [controller],
  );
  // A column of three parts: the caller at the top, the animation taking the height that is left,
  // and the buttons at the bottom. minWidth 0 lets a long name shrink within the row instead of
  // widening it. An incoming call spreads two buttons, where 挂断 calls refuseCall; an outgoing call
  // centres one, where the same word calls quitRoom.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "#fff",
        padding: "env(safe-area-inset-top) 0 env(safe-area-inset-bottom)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <h1 className="visually-hidden">通话呼叫</h1>
      <div style={{ display: "flex", alignItems: "center", padding: `${rpx(60)} ${rpx(40)} 0` }}>
        <CallAvatar avatar={controller.avatar} size={120} />
        <div style={{ marginLeft: rpx(24), minWidth: 0 }}>
          <div style={{ fontSize: rpx(48), fontWeight: 700 }}>
            {typeof controller.name === "string" ? controller.name : ""}
          </div>
          <div style={{ fontSize: rpx(28), color: "#A1A1A1", marginTop: rpx(8) }}>
            {incoming ? AvRingingTexts.incomingHint : AvRingingTexts.outgoingHint}
          </div>
        </div>
      </div>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <LottieView
          source={{ path: callCallingLottie }}
          loop
          style={{ width: rpx(624), height: rpx(537.6) }}
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: incoming ? "space-around" : "center",
          paddingBottom: rpx(120),
        }}
      >
        {incoming ? (
          <>
            <RingButton
              icon={iconHangUpPng}
              label={AvRingingTexts.hangUp}
              immediate
              onTap={() => controller.refuseCall().catch(reportUncaught)}
            />
            <RingButton
              icon={iconAnswerPng}
              label={AvRingingTexts.answer}
              onTap={() => controller.acceptCall().catch(reportUncaught)}
            />
          </>
        ) : (
          <RingButton
            icon={iconHangUpPng}
            label={AvRingingTexts.hangUp}
            immediate
            onTap={() => controller.quitRoom().catch(reportUncaught)}
          />
        )}
      </div>
    </div>
  );
});
