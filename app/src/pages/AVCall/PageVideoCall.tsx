/*
 * Draws a running call as a video or an audio layout and offers the controls that change or end
 * it. The engine side lives in one controller and the clock, the names and the window order in
 * another; the page creates both and the views observe them. Taps go back to these controllers,
 * and the resulting state changes choose the layout and the pictures. Ending runs through one
 * shared function, used by the hang-up button and by the question that the system back brings up.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect } from "react";
import callChangeCameraPng from "@/assets/call/change-camera.png";
import callChangeToAudioPng from "@/assets/call/change-to-audio.png";
import callHangUpPng from "@/assets/call/hang-up.png";
import { RtcVideoView } from "@/components/RtcVideoView";
import { Routes } from "@/conf/routes";
import { setBackGuard } from "@/framework/backGuard";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { QuestionDialog } from "@/pages/ARCall/components/callViews";
import { reportUncaught } from "@/platform/crashReporter";
import { LOCAL_UID } from "@/platform/rtcEngine";
import { AgoraController } from "@/store/AgoraController";
import { formatCallClock } from "@/utils/callClock";
import { argbToCss, ColorUtil } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import { VideoCallController, VideoCallTexts } from "./controller/VideoCallController";
import { CallAvatar } from "./PageAvCoachingCall";

/** The in-call page of an audio or video call. */
export function PageVideoCall(): Page {
  // Both controllers are created once per opening, outside the view function, so a re-render keeps
  // the running call. Registering them lets code outside this component find them.
  const agora = put(new AgoraController());
  const controller = put(new VideoCallController());
  return { view: () => <VideoCallView agora={agora} controller={controller} /> };
}

interface Props {
  agora: AgoraController;
  controller: VideoCallController;
}

/**
 * The engine is left first and without waiting for the server, so camera and microphone do not
 * depend on the network. The deletion runs on by itself, and a rejection is passed to the crash
 * reporter because no caller awaits it.
 */
function hangUp({ agora, controller }: Props): void {
  agora.exitRoom();
  controller.deleteRoom().catch(reportUncaught);
}

/**
 * The system back's question: a brushed back gesture must not end the call. 退出 hangs up, which takes the
 * page away itself; the back request never pops it.
 */
export function exitDialog(props: Props): Promise<false> {
  // Any way of closing the dialog ends in false, including a dismissal that supplies no value, so
  // the back request is always declined. If the call was hung up, the page leaves through that
  // path instead.
  return navigation()
    .openDialog<boolean>(({ close }) => (
      <QuestionDialog
        title={VideoCallTexts.exitQuestion}
        ok={VideoCallTexts.exit}
        onOk={() => {
          // The dialog closes before the hang-up starts, so it is not left lying over a page that
          // is about to be replaced.
          close(false);
          hangUp(props);
        }}
        onCancel={() => close(false)}
      />
    ))
    .then(() => false);
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The effect returns what setBackGuard returns, which React runs as the cleanup when the page
 * goes. It depends on the two controllers and not on props, since the props object is new on each
 * render and would register the guard again each time.
 */
const VideoCallView = observer(function VideoCallView(props: Props) {
  const { agora, controller } = props;
  // The system back asks first, and a call page never goes while the call runs on with nobody in it.
  useEffect(
    () => setBackGuard(Routes.callVideo, () => exitDialog({ agora, controller })),
    [agora, controller],
  );
  // The layouts swap inside the same page when isVideo changes. The elapsed time is held by the
  // controller, so the new layout's clock carries on where the old one was.
  return (
    <div style={{ ...fill, background: "#000", overflow: "hidden" }}>
      <h1 className="visually-hidden">{agora.isVideo ? "视频通话" : "语音通话"}</h1>
      {agora.isVideo ? <VideoLayout {...props} /> : <AudioLayout {...props} />}
    </div>
  );
});

/**
 * The elapsed time is read in this small observer, so a tick re-renders one span and not the
 * layout with its video views. The caller's style is spread last and can therefore override the
 * defaults.
 */
const Clock = observer(function Clock({
  controller,
  style,
}: {
  controller: VideoCallController;
  style: CSSProperties;
}) {
  return (
    <span
      data-testid="call-clock"
      style={{ position: "absolute", color: "#fff", fontSize: rpx(36), ...style }}
    >
      {formatCallClock(controller.elapsedTime)}
    </span>
  );
});

/**
 * The inner boxes are spans because a button may not contain block elements such as div. The image
 * has an empty alt text, since the label already names the button.
 */
function CallControl({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // The round picture and the word under it are one button.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <span
        style={{
          width: rpx(128),
          height: rpx(128),
          borderRadius: "50%",
          background: "rgba(0,0,0,0.3)",
          overflow: "hidden",
        }}
      >
        <img
          src={icon}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", display: "block" }}
        />
      </span>
      <span style={{ marginTop: rpx(12), color: "#fff", fontSize: rpx(24) }}>{label}</span>
    </button>
  );
}

function HangUpControl(props: Props) {
  return <CallControl icon={callHangUpPng} label={VideoCallTexts.hangUp} onTap={() => hangUp(props)} />;
}

/**
 * Sized by its parent, because the remote picture can be in the large or in the small window.
 */
function WaitRemote() {
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        background: "rgba(0,0,0,0.87)",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {VideoCallTexts.waitRemote}
    </div>
  );
}

function Spinner() {
  // The circle of radius 15 is about 94 units around. A dash of 70 therefore leaves an opening of
  // about 24, and the rotation about the centre at 18, 18 makes that opening travel.
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg width="36" height="36" viewBox="0 0 36 36" role="progressbar" aria-label="画面加载中">
        <circle cx="18" cy="18" r="15" fill="none" stroke="#406CD6" strokeWidth="4" strokeDasharray="70 30">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

const RemotePicture = observer(function RemotePicture({ agora }: { agora: AgoraController }) {
  // A remote uid of 0 means that nobody has joined yet, so there is no stream to attach.
  if (agora.remoteUid === 0) return <WaitRemote />;
  return <RtcVideoView engine={agora._engine} uid={agora.remoteUid} fit="contain" />;
});

const OwnPicture = observer(function OwnPicture({ agora }: { agora: AgoraController }) {
  // The spinner stays until the own join is reported, which also covers the time in which the
  // engine is still being created.
  if (!agora.localUserJoined) return <Spinner />;
  return <RtcVideoView engine={agora._engine} uid={LOCAL_UID} fit="cover" />;
});

const VideoLayout = observer(function VideoLayout(props: Props) {
  const { agora, controller } = props;
  const remote = <RemotePicture agora={agora} />;
  const own = <OwnPicture agora={agora} />;
  // With remoteIsLarge true the pair is remote, own; a tap on the small window turns it into own,
  // remote. Each slot then holds a different component type, so React unmounts and mounts the
  // video views again instead of moving them.
  const [large, small]: ReactNode[] = controller.remoteIsLarge ? [remote, own] : [own, remote];
  return (
    <>
      <div data-testid="large-picture" style={fill}>
        {large}
      </div>
      <button
        type="button"
        data-testid="small-picture"
        aria-label="切换大小画面"
        onClick={() => controller.changeView()}
        style={{
          position: "absolute",
          top: "env(safe-area-inset-top)",
          right: rpx(20),
          width: rpx(220),
          height: rpx(400),
          padding: 0,
          border: "none",
          background: "grey",
          overflow: "hidden",
        }}
      >
        {small}
      </button>
      <Clock controller={controller} style={{ left: rpx(340), bottom: rpx(380) }} />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: `calc(env(safe-area-inset-bottom) + ${rpx(60)})`,
          display: "flex",
          justifyContent: "space-around",
          alignItems: "flex-start",
        }}
      >
        {agora.isVideo && (
          <CallControl
            icon={callChangeToAudioPng}
            label={VideoCallTexts.toAudio}
            onTap={() => agora.changeToAudio()}
          />
        )}
        <HangUpControl {...props} />
        {agora.isVideo && (
          <CallControl
            icon={callChangeCameraPng}
            label={VideoCallTexts.switchCamera}
            onTap={() => agora.switchCamera()}
          />
        )}
      </div>
    </>
  );
});

/**
 * This component does not observe anything itself. The clock inside it does, so the time goes on
 * without the rest being rendered again.
 */
function AudioLayout(props: Props) {
  const { controller } = props;
  // The name is checked to be a string because it may be something else at run time, and React
  // throws when it is given a plain object as a child. Anything that is not a string is shown as
  // an empty line.
  return (
    <div style={{ ...fill, background: argbToCss(ColorUtil.rgba("#313440", 0.84)) }}>
      <div
        style={{
          position: "absolute",
          left: rpx(240),
          top: `calc(env(safe-area-inset-top) + ${rpx(200)})`,
          width: rpx(270),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <CallAvatar avatar={controller.avatar} size={270} />
        <span style={{ marginTop: rpx(34), color: "#fff", fontSize: rpx(48), whiteSpace: "nowrap" }}>
          {typeof controller.name === "string" ? controller.name : ""}
        </span>
      </div>
      <Clock controller={controller} style={{ left: rpx(340), bottom: rpx(410) }} />
      <div
        style={{
          position: "absolute",
          left: rpx(320),
          bottom: `calc(env(safe-area-inset-bottom) + ${rpx(108)})`,
        }}
      >
        <HangUpControl {...props} />
      </div>
    </div>
  );
}
