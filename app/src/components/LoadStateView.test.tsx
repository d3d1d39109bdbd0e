/*
 * Drives `LoadGate` through a real `LoadState` whose load function can be switched between
 * refusing and answering, and checks what the reader sees in each phase. `page()` renders the gate
 * once and hands back the observable switch, the list and the state. Later changes therefore reach
 * the view through MobX alone, without a second render call.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replyOf } from "@/services/testing/replies";
import { LoadState } from "@/store/LoadState";
import { SizeFit } from "@/utils/flexible";
import { LoadGate } from "./LoadStateView";

beforeEach(() => {
  SizeFit.initialize({ width: 375 });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(cleanup);

/** A page whose load answers as `answer` says, with a list it fills. */
function page() {
  // Starts as refused, so a test that wants its first load to succeed must set "ok" before
  // `start()`.
  const answer = observable.box<"ok" | "refused">("refused");
  const items = observable.array<string>([]);
  const state = new LoadState(
    async () => {
      if (answer.get() === "refused") replyOf({ code: 500, msg: "服务繁忙" }).orThrow();
      runInAction(() => items.replace(["小明"]));
    },
    { say: () => {} },
  );
  render(
    <LoadGate state={state} isEmpty={() => items.length === 0} empty={<p>暂无孩子</p>}>
      {() => items.map((name) => <p key={name}>{name}</p>)}
    </LoadGate>,
  );
  return { answer, items, state };
}

describe("LoadGate", () => {
  it("shows the loading line, then the failure in words in place of the empty state, then the data", async () => {
    const { answer, state } = page();
    expect(screen.getByRole("status").textContent).toBe("加载中…");
    await act(() => state.start());
    expect(screen.getByRole("alert").textContent).toBe("加载失败：服务繁忙重新加载");
    expect(screen.queryByText("暂无孩子")).toBeNull();

    runInAction(() => answer.set("ok"));
    // The click handler discards the promise of `reload()`, so `act` has nothing to await for the
    // load itself; the next line polls until the name appears.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    await vi.waitFor(() => expect(screen.getByText("小明")).toBeTruthy());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the data under a failure line while a reload fails, and shows the empty state only after a success", async () => {
    const { answer, items, state } = page();
    runInAction(() => answer.set("ok"));
    await act(() => state.start());
    runInAction(() => answer.set("refused"));
    await act(() => state.reload());
    expect([screen.getByText("小明").textContent, screen.getByRole("alert").textContent]).toEqual([
      "小明",
      "加载失败：服务繁忙重新加载",
    ]);

    // Emptying the list while the failure stands makes the gate evaluate `isEmpty` again: nothing
    // to show after a failed load must not read as "no children".
    runInAction(() => items.clear());
    expect(screen.queryByText("暂无孩子")).toBeNull();
    runInAction(() => answer.set("ok"));
    await act(() => state.reload());
    // The successful reload has just put one name back, so the list is cleared again to reach the
    // empty phase with no failure left.
    act(() => runInAction(() => items.clear()));
    expect([screen.getByText("暂无孩子").textContent, screen.queryByRole("alert")]).toEqual([
      "暂无孩子",
      null,
    ]);
  });
});
