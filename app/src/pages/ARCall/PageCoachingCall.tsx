/*
 * Shows a coaching call while it rings, with the other side's name and picture, an animation and
 * the buttons to end or take it. Whether the call is incoming decides the text and the set of
 * buttons, and the taps go to the controller, which does the work with the server. The system back
 * is turned into a hang-up, and leaving the page by any way resets the stored direction for the
 * next call.
 */
import { MultiTouchPrevent } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo } from "react";
import callCallingLottie from "@/assets/call/calling.json?url";
import iconAnswerPng from "@/assets/icon/answer.png";
import iconHangUpPng from "@/assets/icon/hang-up.png";
import { LottieView } from "@/components/LottieView";
import { MyImage } from "@/components/MyImage";
import { Routes } from "@/conf/routes";
import { setBackGuard } from "@/framework/backGuard";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { DoubleFit, rpx } from "@/utils/flexible";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { AVATAR_GREY, DEFAULT_AVATAR, GREY_TEXT, Picture } from "./components/Picture";
import { CoachingCallController } from "./controller/CoachingCallController";

/** The route "/page/coaching/call": a coaching call ringing, outgoing or incoming. */
export function PageCoachingCall(): Page {
  // Made once per opened page and shared by the view and its guard, so the buttons and the system
  // back act on the same call.
  const controller = put(new CoachingCallController());
  return { view: () => <CoachingCallView controller={controller} /> };
}

function CoachingCallView({ controller }: { controller: CoachingCallController }) {
  // Has only a cleanup and an empty dependency list, so it writes once, when the page goes, and
  // not on a new render. Without it, an IS_FROM of true would stay behind, and the next outgoing
  // call could show up as incoming.
  useEffect(
    () => () => {
      void LocalStorage.setItem(StorageKeys.IS_FROM, false);
    },
    [],
  );
  // The system back is the 挂断 of the call: the room must not ring on after the page has gone.
  useEffect(
    () =>
      setBackGuard(Routes.coachingCall, () => {
        // Handles both directions: an outgoing call has its room deleted, an incoming one is
        // refused. The false returned below holds the navigator back, because hangUp itself takes
        // the page away.
        void controller.hangUp();
        return false;
      }),
    [controller],
  );
  return (
    <div
      data-testid="coaching-call"
      style={{
        position: "absolute",
        inset: 0,
        background: "#fff",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <h1 className="visually-hidden">辅导呼叫</h1>
      <UserInfo controller={controller} />
      <LottieView
        source={{ path: callCallingLottie }}
        loop
        style={{ position: "absolute", left: rpx(80), top: rpx(350), width: rpx(624), height: rpx(537.6) }}
      />
      <Controls controller={controller} />
    </div>
  );
}

/**
 * The avatar is used only if it really is a string, and a missing name is shown as blank, so
 * incomplete call data does not break the page.
 */
const UserInfo = observer(function UserInfo({ controller }: { controller: CoachingCallController }) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: `${rpx(60)} ${rpx(50)}` }}>
      <MyImage
        radius={DoubleFit.rpx(60)}
        backgroundColor={AVATAR_GREY}
        backgroundImage={DEFAULT_AVATAR}
        foregroundImage={typeof controller.avatar === "string" ? controller.avatar : ""}
      />
      <div style={{ marginLeft: rpx(30) }}>
        <div style={{ fontSize: rpx(48), fontWeight: 700 }}>{String(controller.name ?? "")}</div>
        <div style={{ fontSize: rpx(28), color: GREY_TEXT, marginTop: rpx(10) }}>
          {controller.isIncoming ? "正在邀请您AR通话…" : "正在等待对方接受邀请…"}
        </div>
      </div>
    </div>
  );
});

function CallButton({ icon, label, action }: { icon: string; label: string; action: () => void }) {
  // The wrapper remembers the last tap and drops others for 3 s: after a tap at 0 ms, one at 2999
  // ms is ignored and one at 3000 ms runs. It is memoized because a new wrapper would forget the
  // last tap, and that holds only while action stays the same function.
  const onTap = useMemo(() => MultiTouchPrevent.multiTouchPrevent(action), [action]);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: "none",
        background: "transparent",
        padding: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Picture src={icon} w={127} />
      <span style={{ marginTop: rpx(16), fontSize: rpx(24), fontWeight: 700, color: "#000" }}>{label}</span>
    </button>
  );
}

const Controls = observer(function Controls({ controller }: { controller: CoachingCallController }) {
  // Memoized to give each CallButton a stable action; fresh functions on every render would
  // rebuild its wrapper and lift the pause between taps. Each arrow looks the method up on the
  // controller when it is tapped.
  const actions = useMemo(
    () => ({
      quit: () => void controller.quitRoom(),
      refuse: () => void controller.refuseCall(),
      accept: () => void controller.acceptCall(),
    }),
    [controller],
  );
  // Shared by both layouts. The safe area is added to the 100 rpx because the buttons are
  // positioned absolutely, so the page's bottom padding does not move them.
  const bottom = { position: "absolute", bottom: `calc(${rpx(100)} + env(safe-area-inset-bottom))` } as const;
  // The same 挂断 label stands for two actions: quitRoom for one's own outgoing call, refuseCall for
  // an incoming one.
  if (!controller.isIncoming)
    return (
      <div style={{ ...bottom, left: rpx(200), width: rpx(350), display: "flex", justifyContent: "center" }}>
        <CallButton icon={iconHangUpPng} label="挂断" action={actions.quit} />
      </div>
    );
  return (
    <div
      style={{ ...bottom, left: rpx(100), right: rpx(100), display: "flex", justifyContent: "space-between" }}
    >
      <CallButton icon={iconHangUpPng} label="挂断" action={actions.refuse} />
      <CallButton icon={iconAnswerPng} label="接通" action={actions.accept} />
    </div>
  );
});
