import { observer } from "mobx-react-lite";
import { type PointerEvent, useRef } from "react";
import { LoadGate } from "@/components/LoadStateView";
import { TitledPage } from "@/components/TitledPage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { FeatureManageItem } from "@/models/appManage";
import { rpx } from "@/utils/flexible";
import { ControlRow } from "./components/ControlParts";
import { ControlFeatureController } from "./controller/ControlFeatureController";

export const FeatureControlTexts = { title: "AR学功能管控" } as const;

const ACCENT = "#607FFE";

/** The route "/page/feature/control": the current child's AR learning features with their switches. */
export function PageFeatureControl(): Page {
  const controller = put(new ControlFeatureController());
  return { view: () => <FeatureControlView controller={controller} /> };
}

const FeatureControlView = observer(function FeatureControlView({
  controller,
}: {
  controller: ControlFeatureController;
}) {
  return (
    <TitledPage title={FeatureControlTexts.title}>
      <div style={{ flex: 1, overflowY: "auto", background: "#fff" }}>
        <LoadGate state={controller.load} isEmpty={() => controller.list.length === 0}>
          {() =>
            controller.list.map((feature, i) => (
              <FeatureStateSelect
                key={feature.id ?? i}
                data={feature}
                on={controller.shownValue(feature)}
                onChange={(id, on) => controller.changeARPermisson(id, on)}
              />
            ))
          }
        </LoadGate>
      </div>
    </TitledPage>
  );
});

/**
 * The switch holds no state: it shows the value it is given (the one a change under way moved it to, else the
 * record's). A tap, or a drag across its middle, asks for the opposite value.
 */
function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  const dragFrom = useRef<number | null>(null);
  const dragged = useRef(false);
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (dragFrom.current === null) return;
    const box = event.currentTarget.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    const crossed = on
      ? event.clientX < middle && dragFrom.current >= middle
      : event.clientX > middle && dragFrom.current <= middle;
    if (crossed) {
      dragFrom.current = null;
      dragged.current = true;
      onToggle();
    }
  };
  const width = rpx(96);
  const knob = rpx(48);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onPointerDown={(event) => {
        dragFrom.current = event.clientX;
        dragged.current = false;
      }}
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        dragFrom.current = null;
      }}
      onClick={() => {
        // A drag already asked; the click that ends it does not ask again.
        if (dragged.current) dragged.current = false;
        else onToggle();
      }}
      style={{
        position: "relative",
        width,
        height: rpx(56),
        borderRadius: rpx(28),
        border: "none",
        padding: 0,
        background: on ? ACCENT : "#ECECEC",
        cursor: "pointer",
        transition: "background 200ms",
        touchAction: "pan-y",
        flexShrink: 0,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: rpx(4),
          left: on ? `calc(${width} - ${knob} - ${rpx(4)})` : rpx(4),
          width: knob,
          height: knob,
          borderRadius: "50%",
          background: "#fff",
          boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
          transition: "left 200ms",
        }}
      />
    </button>
  );
}

/** One feature: its icon, its name and the switch. */
export function FeatureStateSelect({
  data,
  on = data.app_ar_permission === true,
  onChange,
}: {
  data: FeatureManageItem;
  /** What the switch shows; the record's value unless a change under way moved it. */
  on?: boolean;
  onChange: (featureId: number, on: boolean) => Promise<void>;
}) {
  return (
    <ControlRow testId={`feature-${data.id}`} logo={data.logo} name={data.name}>
      <Switch
        on={on}
        label={data.name ?? ""}
        onToggle={() => {
          if (data.id !== undefined) void onChange(data.id, !on);
        }}
      />
    </ControlRow>
  );
}
