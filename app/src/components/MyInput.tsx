import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { MyTheme } from "@/conf/theme/themes";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import type { TextEditingController } from "./TextEditingController";
import "./components.css";

/** The most characters a field keeps; what goes beyond is cut off. */
export const MY_INPUT_MAX_LENGTH = 200;

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh", { granularity: "grapheme" }) : null;

function charactersOf(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The first `max` characters as a reader counts them (an emoji is one). */
export function limitText(text: string, max = MY_INPUT_MAX_LENGTH): string {
  if (text.length <= max) return text;
  const characters = charactersOf(text);
  return characters.length <= max ? text : characters.slice(0, max).join("");
}

/** The longest start of the text within `max` UTF-16 code units, as the back end counts; no character is split. */
export function limitUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = "";
  for (const character of charactersOf(text)) {
    if (kept.length + character.length > max) break;
    kept += character;
  }
  return kept;
}

/** The field's validator: none for text other than blanks, else the field's name and "不能为空". */
export function myInputValidator(name: string): (text: string) => string | null {
  return (text) => (text.trim() === "" ? `${name}不能为空` : null);
}

export interface MyInputProps {
  /** The hint, and the subject of the validator's message. */
  name: string;
  /** Kept for the callers; the field is the same either way. */
  showBtn: boolean;
  onChanged: (text: string) => void;
  controller?: TextEditingController;
  /** The first text when there is no controller. */
  defaultName?: string;
  /** The most UTF-16 code units the back end takes for this field; the field keeps no more. */
  maxUnits?: number;
}

function focusNextField(from: HTMLInputElement): void {
  const fields = Array.from(
    (from.form ?? from.ownerDocument).querySelectorAll<HTMLElement>("input, textarea, select"),
  ).filter((el) => !(el as HTMLInputElement).disabled && !(el as HTMLInputElement).readOnly);
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** The one-line text field of the forms: light grey, rounded, at most 200 characters. */
export const MyInput = observer(function MyInput({
  name,
  onChanged,
  controller,
  defaultName = "",
  maxUnits,
}: MyInputProps) {
  const [own, setOwn] = useState(defaultName);
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const text = controller ? controller.text : own;
  const validate = myInputValidator(name);

  useEffect(() => {
    input.current?.setCustomValidity(validate(text) ?? "");
  });

  const limit = (raw: string) => {
    const text = limitText(raw);
    return maxUnits === undefined ? text : limitUnits(text, maxUnits);
  };
  const change = (raw: string) => {
    // While an input method composes, the text it shows stays whole; the limit applies once it commits.
    const next = composing.current ? raw : limit(raw);
    if (controller) controller.setText(next);
    else setOwn(next);
    onChanged(next);
  };

  return (
    <input
      ref={input}
      className="my-input"
      type="text"
      value={text}
      placeholder={name}
      enterKeyHint="next"
      onChange={(event) => change(event.target.value)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        const limited = limit(event.currentTarget.value);
        if (limited !== event.currentTarget.value || limited !== text) change(limited);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== "Enter" || composing.current) return;
        event.preventDefault();
        focusNextField(event.currentTarget);
      }}
      style={{
        display: "block",
        width: "100%",
        boxSizing: "border-box",
        marginBottom: rpx(20),
        fontSize: rpx(24),
        lineHeight: 1.5,
        padding: `${rpx(22)} 0 ${rpx(22)} ${rpx(18)}`,
        background: argbToCss(MyTheme.colors.inputFill),
        border: "none",
        borderRadius: 4,
        color: "#000",
      }}
    />
  );
});
