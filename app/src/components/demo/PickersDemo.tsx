import { MyPicker, MyPickerMode } from "my_picker";
import { useState } from "react";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, navigation, setNavigation } from "@/framework/navigator";
import { showBottomSheetTool } from "../picker/bottomPerker";

const GRADES = ["一年级", "二年级", "三年级", "四年级", "五年级", "六年级"];

const two = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

function openPicker(
  start: string,
  mode: MyPickerMode,
  text: (d: Date) => string,
  show: (text: string) => void,
) {
  void MyPicker.showPicker(navigation(), start, mode, (d) => show(text(d)), null);
}

function openGrades(show: (text: string) => void) {
  new showBottomSheetTool().showStringPicker(navigation(), {
    onConfirm: (row, value) => show(`${row}:${value}`),
    values: GRADES,
    startRow: 0,
    title: "请选择年级",
  });
}

const button = { display: "block", margin: "12px 0", padding: "10px 16px", fontSize: 16 } as const;

function PickersPage() {
  const [grade, setGrade] = useState("");
  const [date, setDate] = useState("");
  const [time, setTime] = useState("");
  return (
    <div style={{ padding: 24, background: "#F9F9F9", height: "100%", boxSizing: "border-box" }}>
      <button type="button" style={button} onClick={() => openGrades(setGrade)}>
        选择年级
      </button>
      <p data-testid="list-result">{grade}</p>
      <button
        type="button"
        style={button}
        onClick={() => openPicker("2023-01-31", MyPickerMode.date, dayText, setDate)}
      >
        选择日期
      </button>
      <p data-testid="date-result">{date}</p>
      <button
        type="button"
        style={button}
        onClick={() => openPicker("08:30", MyPickerMode.time, timeText, setTime)}
      >
        选择时间
      </button>
      <p data-testid="time-result">{time}</p>
    </div>
  );
}

/**
 * Development page: the list picker and the date and time pickers over one plain page. It brings its own
 * navigator, as it is mounted without the app's root.
 */
export default function PickersDemo() {
  const [navigator] = useState(() => {
    const nav = new Navigator({
      routes: [{ name: "/demo/pickers", page: () => ({ view: PickersPage }) }],
      initialRoute: "/demo/pickers",
    });
    setNavigation(nav);
    return nav.start();
  });
  return <NavigatorView navigator={navigator} />;
}
