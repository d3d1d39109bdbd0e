/*
 * Draws the study plans page: a header with the child's progress, a calendar, the chosen day's
 * plan cards and a button that leads to the add page. One StudyPlanController, put in the registry
 * by PagePlan, holds the data. PlanView passes it to the header and the list, while MyCalendar
 * gets no prop. The observers redraw when the controller changes, and taps go back to its methods.
 * Each card works out its lateness and its marked stages from the plan it is given.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import { targetPadding } from "@/components/hitArea";
import { EmptyPicture, LoadFailureLine, LoadGate, LoadingLine } from "@/components/LoadStateView";
import { MyButton } from "@/components/MyButton";
import { MyDialogBtn } from "@/components/MyDialogBtn";
import { MyImage } from "@/components/MyImage";
import { NoChildState } from "@/components/NoChildState";
import { TitledPage } from "@/components/TitledPage";
import { Routes } from "@/conf/routes";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { DataBean } from "@/models/plan";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MyCalendar } from "./MyCalendar";
import { PlanTexts, StudyPlanController } from "./StudyPlanController";
import "./plan.css";
import avatarSonJpg from "@/assets/avatar/son.jpg";
import noDataNoPlanPng from "@/assets/no-data/no-plan.png";
import planAddPlanPng from "@/assets/plan/addPlan.png";
import planDeletePng from "@/assets/plan/delete.png";
import planHeaderBgPng from "@/assets/plan/header-bg.png";
import planTimeoutPng from "@/assets/plan/timeout.png";
import { clampedLines, ONE_LINE } from "@/components/textFit";

/**
 * An upper limit for the progress track, which otherwise fills the width left between avatar and
 * button.
 */
const PROGRESS_WIDTH = 400;
/**
 * The visible size of the bin. PlanCard uses it both for the picture and to work out the padding
 * that enlarges the tap area.
 */
const TRASH_RPX = 36;

/** The study plans route: the child's progress, a week calendar and the plans of the chosen day. */
export function PagePlan(): Page {
  // The controller has to be in the registry before the view is drawn, because MyCalendar is
  // rendered without a controller prop and works on this same instance.
  const controller = put(new StudyPlanController());
  return { view: () => <PlanView controller={controller} /> };
}

/**
 * Header, calendar and list share one scroll area, while the add button sits outside it and stays
 * at the bottom. The button's lower padding adds the safe area inset, so it keeps clear of a
 * phone's home bar.
 */
const PlanView = observer(function PlanView({ controller }: { controller: StudyPlanController }) {
  return (
    <TitledPage title="学习计划">
      <div style={{ flex: 1, overflowY: "auto" }}>
        <PlanHeader controller={controller} />
        <MyCalendar />
        <PlanList controller={controller} />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${rpx(20)} 0 calc(env(safe-area-inset-bottom) + ${rpx(20)})`,
        }}
      >
        <MyButton
          onTap={() => controller.toAddPlanPage()}
          image={planAddPlanPng}
          imageLabel="添加学习计划"
          imageWidth={DoubleFit.rpx(690)}
          imageHeight={DoubleFit.rpx(100)}
        />
      </div>
    </TitledPage>
  );
});

/**
 * The counts are written only once a load has succeeded and a child exists; until then the line
 * stays blank, as 0/0 would read like a real result. The bar's width follows planRatio: 1 of 4
 * plans gives 0.25 and so 25%. Math.min holds it at 100% should more plans be complete than the
 * total says. minWidth 0 lets the middle column shrink, so a long name is clamped and does not
 * push the button out.
 */
const PlanHeader = observer(function PlanHeader({ controller }: { controller: StudyPlanController }) {
  const { child } = controller;
  return (
    <div
      style={{
        position: "relative",
        height: rpx(300),
        backgroundImage: `url(${planHeaderBgPng})`,
        backgroundSize: "cover",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        padding: `0 ${rpx(40)}`,
        boxSizing: "border-box",
      }}
    >
      <MyImage
        radius={DoubleFit.rpx(60)}
        backgroundColor={0xffe6eaf2}
        backgroundImage={avatarSonJpg}
        foregroundImage={child.avatar ?? ""}
      />
      {/* Each line keeps its height while blank (no child, a failed load), so the bar stays where it is. */}
      <div style={{ margin: `0 ${rpx(20)} 0 ${rpx(30)}`, flex: 1, minWidth: 0, lineHeight: 1.4 }}>
        <div
          data-testid="plan-child-name"
          style={{
            fontSize: rpx(36),
            fontWeight: 700,
            minHeight: "1.4em",
            ...clampedLines(2),
          }}
        >
          {child.name ?? ""}
        </div>
        <div
          data-testid="plan-counts"
          style={{
            fontSize: rpx(26),
            margin: `${rpx(12)} 0`,
            minHeight: "1.4em",
            ...ONE_LINE,
          }}
        >
          {controller.load.loaded && !controller.noChild
            ? `已经完成${controller.planCompleteTotal}/${controller.planTotal}项学习计划`
            : ""}
        </div>
        <div
          data-testid="plan-track"
          style={{
            width: "100%",
            maxWidth: rpx(PROGRESS_WIDTH),
            height: rpx(16),
            borderRadius: rpx(8),
            background: "rgba(255,255,255,0.35)",
          }}
        >
          <div
            data-testid="plan-progress"
            style={{
              width: `${100 * Math.min(1, controller.planRatio)}%`,
              height: "100%",
              borderRadius: rpx(8),
              background: "#fff",
            }}
          />
        </div>
      </div>
      {MDInnerExt.md(
        <div
          style={{
            padding: `${rpx(12)} ${rpx(24)}`,
            border: "1px solid #fff",
            borderRadius: rpx(30),
            fontSize: rpx(26),
            whiteSpace: "nowrap",
          }}
        >
          查看作业
        </div>,
        () => void navigation().toNamed(Routes.homework),
        { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(30)]) }) },
      )}
    </div>
  );
});

/**
 * The order of the checks matters. While the chosen day's plans are not there yet, the controller
 * may still hold the previous day's, and LoadGate would draw those as loaded. A failure in that
 * time is shown as a failure line, so the loading line does not stay for good.
 */
const PlanList = observer(function PlanList({ controller }: { controller: StudyPlanController }) {
  // Another day's plans are not shown under the day just chosen while its own are on their way.
  if (controller.dayLoading)
    return controller.load.failure === undefined ? (
      <LoadingLine />
    ) : (
      <LoadFailureLine state={controller.load} />
    );
  // Emptiness and cards both come from shownPlans and not from planList: a plan being deleted is
  // missing from shownPlans from the tap on, so removing the last card brings up the empty picture
  // at once. A missing child is checked first, since it needs its own hint. A plan without an id
  // gets a key such as i0, which cannot equal a numeric id.
  return (
    <LoadGate
      state={controller.load}
      isEmpty={() => controller.noChild || controller.shownPlans.length === 0}
      empty={
        controller.noChild ? (
          <NoChildState testId="plan-no-child" />
        ) : (
          <EmptyPicture testId="plan-empty" src={noDataNoPlanPng} w={562} h={450} top={40} />
        )
      }
    >
      {() => (
        <div style={{ padding: `0 ${rpx(30)} ${rpx(30)}` }}>
          {controller.shownPlans.map((plan, index) => (
            <PlanCard key={plan.id ?? `i${index}`} plan={plan} controller={controller} />
          ))}
        </div>
      )}
    </LoadGate>
  );
});

const STAGE_BLUE = "#406CD6";

/** The titles of the three stages, and which are marked, for a plan's state code. */
export function planStages(status: number | undefined): { title: string; active: boolean }[] {
  // An undefined status counts as 0, not started. Any code from 1 up marks the first two stages
  // together.
  const started = (status ?? 0) >= 1;
  // Status 2 gives 写作业 and 已暂停 marked and 已完成 unmarked; status 4 marks all three, with 进行中 in the
  // middle. Statuses 1 and 3 look alike: the first two marked, the last not. The array always has
  // three entries in this order, and PlanCard takes its numbers and connecting lines from their
  // positions.
  return [
    { title: "写作业", active: started },
    { title: status === 2 ? "已暂停" : "进行中", active: started },
    { title: "已完成", active: status === 4 },
  ];
}

/**
 * Not an observer itself: it is redrawn when PlanList renders again and hands it a plan. The
 * controller is used only to format the time and to delete.
 */
function PlanCard({ plan, controller }: { plan: DataBean; controller: StudyPlanController }) {
  // The padding widens the tap area around the bin. The wrapper takes the same amount back as a
  // negative margin, so the picture itself stays 24 units from the top and right edges; change one
  // and the other has to follow.
  const trashPad = targetPadding(rpx(TRASH_RPX));
  const used = plan.use_time ?? 0;
  // Strictly greater: 3600 s used of 3600 is still in time, 3601 is late. A plan without a time
  // has a limit of 0, so any time used makes it late.
  const late = used > (plan.time ?? 0);
  // The first two stages grow and carry a connecting line; the last takes only its own width, so
  // the row ends with its title. Deletion goes through the confirm dialog, which gets the plan as
  // data; if onConfirm is called without it, the card's own plan is used.
  return (
    <div
      className="plan-card"
      data-testid="plan-card"
      style={{
        position: "relative",
        background: "#fff",
        borderRadius: rpx(20),
        boxShadow: "0 2px 20px 0 rgba(201,204,219,0.8)",
        padding: `${rpx(30)} ${rpx(30)} ${rpx(24)}`,
        marginTop: rpx(24),
      }}
    >
      <div style={{ fontSize: rpx(32), fontWeight: 700 }}>
        {plan.course ?? ""}-{plan.func ?? ""}
      </div>
      <div
        data-testid="plan-used"
        data-late={late}
        style={{
          display: "flex",
          alignItems: "center",
          marginTop: rpx(12),
          fontSize: rpx(26),
          color: late ? "#E54545" : "#525252",
        }}
      >
        {late && (
          <img
            src={planTimeoutPng}
            alt="超时"
            style={{ width: rpx(28), height: rpx(28), marginRight: rpx(8) }}
          />
        )}
        用时：{controller.timeTransform(used)}
      </div>
      <div style={{ display: "flex", alignItems: "center", marginTop: rpx(24) }}>
        {planStages(plan.status).map((stage, i) => (
          <div key={stage.title} style={{ display: "flex", alignItems: "center", flex: i < 2 ? 1 : "none" }}>
            <span
              data-testid="plan-stage"
              data-active={stage.active}
              style={{
                display: "flex",
                alignItems: "center",
                fontSize: rpx(24),
                color: stage.active ? STAGE_BLUE : "#9E9E9E",
              }}
            >
              <span
                style={{
                  width: rpx(36),
                  height: rpx(36),
                  borderRadius: "50%",
                  marginRight: rpx(8),
                  background: stage.active ? STAGE_BLUE : "#D3D3D3",
                  color: "#fff",
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {i + 1}
              </span>
              {stage.title}
            </span>
            {i < 2 && <span style={{ flex: 1, height: 1, margin: `0 ${rpx(12)}`, background: "#D3D3D3" }} />}
          </div>
        ))}
      </div>
      <div
        style={{ position: "absolute", top: rpx(24), right: rpx(24), margin: `calc(-1 * ${trashPad})` }}
        data-testid="plan-delete"
      >
        <MyDialogBtn
          content={
            <div style={{ padding: trashPad }}>
              <img
                src={planDeletePng}
                alt="删除"
                style={{ width: rpx(TRASH_RPX), height: rpx(TRASH_RPX), display: "block" }}
              />
            </div>
          }
          onConfirm={(p?: DataBean) => void controller.deletePlanAction(p ?? plan)}
          style={new MDStyle({ radius: formatRadius([DoubleFit.rpx(18)]) })}
          data={plan}
          title={PlanTexts.confirmDelete}
        />
      </div>
    </div>
  );
}
