/*
 * Shows the completed plans of a chosen child and month, grouped by day, with a card for each
 * plan. PageHomework creates the controller; Selectors changes child or month through it, and
 * LoadGate decides from controller.load whether the list, a picture or a load state is drawn.
 * Scrolling to the end of the list asks the same controller for more. Both views are observers, so
 * a change in the controller redraws them without any state being passed back.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import noDataNoHomeworkPng from "@/assets/no-data/no-homework.png";
import { Icon } from "@/components/icons";
import { EmptyPicture, LoadGate } from "@/components/LoadStateView";
import { MyInputForPicker } from "@/components/MyInputForPicker";
import { NoChildState } from "@/components/NoChildState";
import { TitledPage } from "@/components/TitledPage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { DoubleFit, rpx } from "@/utils/flexible";
import { HomeworkCard } from "./HomeworkCard";
import { HomeworkController } from "./HomeworkController";

/** The homework route: a child's completed plans of a month with their photos. */
export function PageHomework(): Page {
  // One controller per opened route. It is made outside view so that drawing again does not start
  // over with an empty list.
  const controller = put(new HomeworkController());
  return { view: () => <HomeworkView controller={controller} /> };
}

const HomeworkView = observer(function HomeworkView({ controller }: { controller: HomeworkController }) {
  // A ref and not state: the scroll handler needs the last position's answer at once, and a change
  // of it must not cause a render.
  const atEnd = useRef(false);
  const onScroll = (list: HTMLDivElement) => {
    // scrollTop can be fractional while the other two are whole numbers. At 799.5 with a client
    // height of 600 the sum is 1399.5, which would never reach a scrollHeight of 1400 without
    // rounding up.
    const end = Math.ceil(list.scrollTop + list.clientHeight) >= list.scrollHeight;
    // Once per arrival at the end: a scroll that stays there must not ask for page after page.
    if (end && !atEnd.current) controller.loadMore();
    // Stored on every scroll event, so leaving the end arms the next request. When new cards make
    // the list taller, the next scroll event finds itself above the new end and arms it as well.
    atEnd.current = end;
  };
  // The noChild test comes first in both isEmpty and empty: without a child the list is no sign of
  // missing homework, so a different picture is shown. The keys of days and cards include the
  // position, which keeps them distinct even when dates or ids repeat or are absent.
  return (
    <TitledPage title="孩子的作业">
      <Selectors controller={controller} />
      <LoadGate
        state={controller.load}
        isEmpty={() => controller.noChild || controller.homeworkList.length === 0}
        empty={
          controller.noChild ? (
            <NoChildState testId="homework-no-child" />
          ) : (
            <EmptyPicture testId="homework-empty" src={noDataNoHomeworkPng} w={562} h={450} top={200} />
          )
        }
      >
        {() => (
          <div
            data-testid="homework-list"
            onScroll={(e) => onScroll(e.currentTarget)}
            style={{
              flex: 1,
              overflowY: "auto",
              padding: `0 ${rpx(30)} calc(env(safe-area-inset-bottom) + ${rpx(30)})`,
            }}
          >
            {controller.homeworkList.map((day, index) => (
              <div key={`${index}-${day.created_time_date}`}>
                <div
                  style={{ textAlign: "center", color: "#9E9E9E", fontSize: rpx(24), margin: `${rpx(24)} 0` }}
                >
                  {day.created_time_date ?? ""}
                </div>
                <div style={{ display: "flex", flexWrap: "wrap", gap: rpx(20) }}>
                  {(day.data ?? []).map((item, i) => (
                    <HomeworkCard key={`${item.id ?? i}-${i}`} item={item} index={i} />
                  ))}
                </div>
              </div>
            ))}
          </div>
        )}
      </LoadGate>
    </TitledPage>
  );
});

const Selectors = observer(function Selectors({ controller }: { controller: HomeworkController }) {
  // Labels and fields take 694 units together: each label stays on one line, and the row's side margins
  // leave them that room on any phone width.
  const label = { fontSize: rpx(28), fontWeight: 700, marginRight: rpx(10), whiteSpace: "nowrap" } as const;
  // Without flexShrink 0 a narrow row would squeeze the label and its field instead of keeping
  // their set widths.
  const part = { display: "flex", alignItems: "center", flexShrink: 0 } as const;
  // The month is printed as a plain number, so March 2024 reads 2024-3, and the same text goes
  // into the label of the tappable date field.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${rpx(24)} ${rpx(24)}`,
      }}
    >
      <div style={part}>
        <span style={label}>孩子姓名：</span>
        <MyInputForPicker
          content={controller.child.name ?? ""}
          // The hint names the field once the child has come; before, it would read as the child's name.
          tips={controller.load.loaded ? "当前孩子名称" : ""}
          W={250}
          onTap={() => void controller.selectChild()}
        />
      </div>
      <div style={part}>
        <span style={label}>日期：</span>
        {MDInnerExt.md(
          <div
            data-testid="homework-month"
            style={{
              boxSizing: "border-box",
              width: rpx(200),
              height: rpx(80),
              borderRadius: rpx(16),
              background: "#fff",
              padding: `0 ${rpx(20)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              fontSize: rpx(26),
            }}
          >
            {controller.year}-{controller.month}
            <Icon name="forward" size={rpx(28)} color="#999999" />
          </div>,
          () => controller.selectDate(),
          {
            style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(16)]) }),
            label: `日期：${controller.year}-${controller.month}`,
          },
        )}
      </div>
    </div>
  );
});
