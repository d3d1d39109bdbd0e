/*
 * Tests that the gender selector draws only what its owner passes in and reports each tap with the
 * tile's code. Most cases render it with a fixed value, and Owner supplies a stateful parent for
 * the case where the value must come back. Timers are faked, so delays of the ink area around a
 * tile can be run through without waiting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SizeFit } from "@/utils/flexible";
import { UserGenderSelect } from "./userGenderSelect";

SizeFit.initialize({ width: 375 });

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, before real timers return.
  cleanup();
  vi.useRealTimers();
});

const picture = (label: string) => screen.getByAltText(label) as HTMLImageElement;
/**
 * Runs pending timers up to one second ahead inside act, so state updates they trigger are
 * rendered before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTime(1000));

/** An owner that stores what the selector calls back with, as the forms do. */
function Owner({ calls }: { calls: number[] }) {
  // Starts at 0, which marks neither tile.
  const [gender, setGender] = useState(0);
  return (
    <UserGenderSelect
      curIndexValue={gender}
      selectGender={(value) => {
        calls.push(value);
        setGender(value);
      }}
    />
  );
}

describe("UserGenderSelect", () => {
  // 0 and 7 both stand for no choice, since only 2 and 1 match a tile; a match swaps that one
  // picture and adds the single badge.
  it.each([
    [0, "unselect-1", "unselect-2", 0],
    [7, "unselect-1", "unselect-2", 0],
    [2, "select-1", "unselect-2", 1],
    [1, "unselect-1", "select-2", 1],
  ])("value %i shows girl %s, boy %s and %i badge(s)", (value, girl, boy, badges) => {
    render(<UserGenderSelect curIndexValue={value} selectGender={() => {}} />);
    // The slash before the file name matters: without it, select-1 would also match unselect-1.
    expect(picture("女生").src).toMatch(new RegExp(`/assets/icon/${girl}\\.png$`));
    expect(picture("男生").src).toMatch(new RegExp(`/assets/icon/${boy}\\.png$`));
    expect(screen.queryAllByTestId("gender-badge")).toHaveLength(badges);
  });

  it("girl first, boy second, each picture calling back with its code at the tap itself", () => {
    const calls: number[] = [];
    render(<UserGenderSelect curIndexValue={0} selectGender={(g) => calls.push(g)} />);
    expect(screen.getAllByRole("img", { name: /生/ }).map((img) => img.getAttribute("alt"))).toEqual([
      "女生",
      "男生",
    ]);
    // A submit tapped right after reads the choice: nothing waits for the ink area's delays.
    fireEvent.click(picture("女生"));
    // Checked without settle, which proves that the callback does not wait for a timer.
    expect(calls).toEqual([2]);
    fireEvent.click(picture("男生"));
    expect(calls).toEqual([2, 1]);
  });

  it("does not change its look by itself, and a tap on the chosen tile calls back again", () => {
    const calls: number[] = [];
    const { rerender } = render(<UserGenderSelect curIndexValue={1} selectGender={(g) => calls.push(g)} />);
    fireEvent.click(picture("女生"));
    settle();
    expect(calls).toEqual([2]);
    // The callback reported 2 but the prop is still 1, so the girl's picture has to stay
    // unselected.
    expect(picture("女生").src).toMatch(/unselect-1\.png$/);
    // The value is the same, so the tile keys (2-1 and 1-1) do not change and nothing is
    // remounted.
    rerender(<UserGenderSelect curIndexValue={1} selectGender={(g) => calls.push(g)} />);
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(picture("男生"));
    settle();
    expect(calls).toEqual([2, 1]);
  });

  it("a second tap of the same picture chooses it again, and a new value accepts taps at once", () => {
    const calls: number[] = [];
    render(<Owner calls={calls} />);
    fireEvent.click(picture("女生"));
    // The first tap moved the value from 0 to 2 and the key from 2-0 to 2-2, so this is a new
    // element; picture looks it up again rather than reusing the old one.
    fireEvent.click(picture("女生"));
    settle();
    expect(calls).toEqual([2, 2]);
    expect(screen.getAllByTestId("gender-badge")).toHaveLength(1);
    // The owner stored 2, so the pictures were built afresh: an immediate tap counts.
    fireEvent.click(picture("男生"));
    settle();
    expect(calls).toEqual([2, 2, 1]);
    expect(picture("男生").src).toMatch(/select-2\.png$/);
  });

  it.each([
    ["女生", 2],
    ["男生", 1],
  ])("a tap on the label %s chooses like its picture", (label, code) => {
    const calls: number[] = [];
    render(<UserGenderSelect curIndexValue={0} selectGender={(g) => calls.push(g)} />);
    // The tap lands on the caption and reaches the handler by bubbling, as the caption lies inside
    // the same ink area as the picture.
    fireEvent.click(screen.getByText(label, { selector: "span" }));
    settle();
    expect(calls).toEqual([code]);
  });
});
