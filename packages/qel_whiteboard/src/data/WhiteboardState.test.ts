// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FabricObject } from "./FabricObject";
import type { WhiteBoardUser } from "./WhiteBoardUser";
import { type TokenFn, WhiteboardState } from "./WhiteboardState";

const newState = (tokenFn: TokenFn = () => "tok") =>
  new WhiteboardState({
    tokenFn,
    width: 100,
    height: 50,
    room: "r",
    url: "http://127.0.0.1:1/socket.io/ar_wb",
  });

function withId(id: string): FabricObject {
  const object = new FabricObject();
  object.id = id;
  return object;
}

const fakeHost = () => ({ dispose: vi.fn() }) as unknown as WhiteBoardUser;

describe("WhiteboardState objects", () => {
  it("removes every object that shares an id and notifies even when nothing matched", () => {
    const state = newState();
    state.addAll([withId("a"), withId("b"), withId("a")]);
    const version = state.version;
    state.removeItem("x");
    expect(state.version).toBe(version + 1);
    state.removeItem("a");
    expect(state.objects.map((o) => o.id)).toEqual(["b"]);
  });

  it("notifies once for an empty addAll and keeps handing out the same list", () => {
    const state = newState();
    const list = state.objects;
    const version = state.version;
    state.addAll([]);
    state.clear();
    expect(state.version).toBe(version + 2);
    expect(state.objects).toBe(list);
  });
});

describe("WhiteboardState lookup by id", () => {
  /** What a search of the list finds: the first object of the id, and all of them in order. */
  const expectLikeSearch = (state: WhiteboardState, ids: string[]) => {
    for (const id of ids) {
      expect(state.objectById(id)).toBe(state.objects.find((o) => o.id === id) ?? null);
      expect(state.objectsWithId(id)).toEqual(state.objects.filter((o) => o.id === id));
    }
  };

  it.each([
    [
      "objects pushed onto the list, one of them a second under an id",
      (s: WhiteboardState) => s.objects.push(withId("d"), withId("b"), withId("a")),
    ],
    ["a removal", (s: WhiteboardState) => s.removeItem("b")],
    ["a removal of the last object", (s: WhiteboardState) => s.removeItem("c")],
    ["a replacement", (s: WhiteboardState) => s.replaceObjects([withId("c"), withId("e")])],
    [
      "a clear and new objects",
      (s: WhiteboardState) => {
        s.clear();
        s.addAll([withId("a")]);
      },
    ],
    // Not the way to change a board, but a lookup still finds what a search would.
    [
      "a list emptied and refilled directly",
      (s: WhiteboardState) => {
        s.objects.length = 0;
        s.objects.push(withId("a"));
      },
    ],
  ])("finds the objects of each id after %s", (_name, change) => {
    const state = newState();
    // Two authors may share an id.
    state.addAll([withId("a"), withId("b"), withId("c"), withId("b")]);
    expectLikeSearch(state, ["a", "b", "c"]);
    change(state);
    expectLikeSearch(state, ["a", "b", "c", "d", "e", "x"]);
  });

  it("takes a full board into the index a slice at a time, and a lookup or change mid-way finds what a search would", () => {
    const state = newState();
    state.addAll(Array.from({ length: 2500 }, (_, i) => withId(`s${i % 2400}`)));
    // Asked before each slice: told to stop at once, nothing is done.
    expect(state.indexIds(() => false)).toBe(false);
    let slices = 0;
    expect(state.indexIds(() => slices++ < 1)).toBe(false);
    state.objects.push(withId("late"));
    expectLikeSearch(state, ["s5", "s2399", "s100", "late"]);
    expect(state.indexIds(() => false)).toBe(true);
    state.removeItem("s5");
    state.objects.splice(0, 1);
    expect(state.indexIds(() => true)).toBe(true);
    expectLikeSearch(state, ["s0", "s5", "s100", "late"]);
  });

  it("finds objects without an id as a search does, and nothing for an id that is not a text", () => {
    const state = newState();
    const loose = new FabricObject();
    state.addAll([withId("1"), loose]);
    expect(state.objectById(null)).toBe(loose);
    expect(state.objectById(1)).toBeNull();
    expect(state.objectById(undefined)).toBeNull();
  });

  it("tells where the one object a removal took stood, and nothing for any other change", () => {
    const state = newState();
    state.addAll([withId("a"), withId("b"), withId("c"), withId("b"), withId("d")]);
    state.removeItem("c");
    expect(state.removedAt(state.listChanges)).toBe(2);
    expect(state.removedAt(state.listChanges - 1)).toBe(-1);
    state.removeItem("b");
    expect(state.removedAt(state.listChanges)).toBe(-1);
    state.removeItem("d");
    expect(state.removedAt(state.listChanges)).toBe(1);
    state.replaceObjects([withId("e")]);
    expect(state.removedAt(state.listChanges)).toBe(-1);
  });

  it("counts the changes other than appends", () => {
    const state = newState();
    const changes = () => state.listChanges;
    const before = changes();
    state.addAll([withId("a"), withId("b")]);
    state.objects.push(withId("c"));
    state.removeItem("x");
    expect(changes()).toBe(before);
    state.removeItem("a");
    state.replaceObjects([withId("c")]);
    state.clear();
    expect(changes()).toBe(before + 3);
  });
});

describe("WhiteboardState start-up", () => {
  it("fetches the token once, then makes the host, then calls back", async () => {
    const tokenFn = vi.fn(async () => "tok");
    const state = newState(tokenFn);
    const steps: string[] = [];
    await state.init(
      () => steps.push(`init:${state.host ? "host" : ""}`),
      (s) => {
        steps.push(`factory:${s.token}`);
        s.host = fakeHost();
      },
    );
    await state.fetchACToken();
    expect(steps).toEqual(["factory:tok", "init:host"]);
    expect(tokenFn).toHaveBeenCalledTimes(1);
  });

  it("makes no host when the token callback fails", async () => {
    const state = newState(() => Promise.reject(new Error("no token")));
    const factory = vi.fn();
    await expect(state.init(null, factory)).rejects.toThrow("no token");
    expect(factory).not.toHaveBeenCalled();
    expect(state.hasHost).toBe(false);
  });

  it("fails without a token callback", async () => {
    const state = newState(null as unknown as TokenFn);
    await expect(state.init()).rejects.toThrow(/token callback/);
  });

  it("never opens a connection for a board disposed while its token was on the way", async () => {
    let give: (token: string) => void = () => {};
    const state = newState(() => new Promise((resolve) => (give = resolve)));
    const factory = vi.fn();
    const onInit = vi.fn();
    const started = state.init(onInit, factory);
    state.dispose();
    give("tok");
    await started;
    expect(factory).not.toHaveBeenCalled();
    expect(onInit).not.toHaveBeenCalled();
  });

  it("closes its peer on dispose and leaves the objects list intact", async () => {
    const state = newState();
    const host = fakeHost();
    await state.init(null, (s) => {
      s.host = host;
    });
    state.addAll([withId("a")]);
    state.dispose();
    expect(host.dispose).toHaveBeenCalledTimes(1);
    expect(state.objects).toHaveLength(1);
  });
});
