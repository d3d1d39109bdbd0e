import { existsSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { JsonMap } from "qel_whiteboard/data/json";
import type { Socket } from "socket.io";
import { BareDevice } from "../../devserver/src/bareDevice";
import {
  createDevServer,
  type DevServer,
  defaultStaticDir,
  WHITEBOARD_PATH,
} from "../../devserver/src/server";
import { launchChromium, PHONE } from "./browser";
import { type PageHeap, pageHeap } from "./pageHeap";
import { penStroke, sleep, until } from "./rejoin";
import { GC_TRACE_CATEGORY, pageTasks, TASK_TRACE_CATEGORIES, type Task, tasksIn } from "./traceTasks";

// The parent's coaching board in the built app, holding 20,000 strokes, while the child's device
// link drops and comes back every 2 s: the longest task of the phone's page meanwhile. Run against
// the stand-in's relay, which brings the device up to the room itself, and against a relay that
// leaves that to the phone, which then gives the device its strokes again on every rejoin. The
// trace also says how much of the longest tasks the garbage collector took: a collection of the
// board's own heap is no work of the rejoin.

const STROKES = 20_000;
const FLAPS = 5;
const PERIOD_MS = 2_000;
/** No task of the phone's page longer than this while the device flaps. */
const GOAL_TASK_MS = 50;
const MARK = "flap-start";

interface Figures {
  longestMs: number;
  /** The garbage collector's part of the longest task. */
  longestGcMs: number;
  over: number;
  /** Tasks over the goal that were mostly the garbage collector's. */
  overMostlyGc: number;
  /** The longest a task ran apart from the garbage collector. */
  longestOtherMs: number;
  /** The page's JS heap with the board loaded. */
  heapMb: number;
  /** What a full collection goes through once the board is loaded, from a heap snapshot. */
  heap: PageHeap;
  rejoins: number;
  resent: number;
  /** The machine's load (one minute) as the window started and as it ended. */
  load: [number, number];
}

/** Signs a new parent of a household of its own in and opens the coaching board of its child. */
async function openCoaching(page: Page, server: DevServer): Promise<{ room: string; childId: number }> {
  const phone = `15${String(Date.now() % 1_000_000_000).padStart(9, "0")}`;
  const made = await page.request.post(`${server.url}/api/__dev/household`, { data: { phone } });
  const { child_id: childId } = ((await made.json()) as { data: { child_id: number } }).data;
  await page.request.put(`${server.url}/api/__dev/device/${childId}/mode`, {
    data: { answer_mode: "accept" },
  });
  await page.goto(server.url);
  await page.getByRole("checkbox").tap({ timeout: 30_000 });
  await page.getByPlaceholder("请输入您的手机号").fill(phone);
  await page.getByTestId("code-button").tap();
  await page.getByText("验证码发送成功").waitFor();
  const sms = await page.request.get(`${server.url}/api/__dev/sms/${phone}`);
  const { code } = ((await sms.json()) as { data: { code: string } }).data;
  await page.getByPlaceholder("请输入验证码").fill(code);
  await page.getByText("登录", { exact: true }).tap();
  await page.getByTestId("tab-1").tap({ timeout: 30_000 });
  await page.getByTestId("coaching-banner").tap();
  await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").tap();
  await page.locator('.route-page[data-route="/page/agora/whiteboard"]').waitFor({ timeout: 30_000 });
  const room = [...server.db.callRooms.values()].find((r) => r.kind === "ar")!.id;
  return { room, childId };
}

/** What the phone's page sends on the relay: its joins, and the size of each sync. */
function watchPhone(server: DevServer, parentIds: Set<number>): { syncs: number[] } {
  const seen = { syncs: [] as number[] };
  const watch = (socket: Socket) => {
    if (!parentIds.has((socket.data as { userId: number }).userId)) return;
    socket.on("board:sync", (payload: JsonMap) => {
      seen.syncs.push(Array.isArray(payload?.data) ? payload.data.length : -1);
    });
  };
  for (const socket of server.whiteboard.sockets.sockets.values()) watch(socket);
  server.whiteboard.on("connection", watch);
  return seen;
}

async function measure(catchUpDevices: boolean, flaps: number): Promise<Figures> {
  const server = await createDevServer({ staticDir: defaultStaticDir, deviceBoards: false, catchUpDevices });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...PHONE,
      viewport: { width: 844, height: 390 },
      locale: "zh-CN",
      serviceWorkers: "block",
      permissions: ["camera", "microphone"],
    });
    const page = await context.newPage();
    const { room, childId } = await openCoaching(page, server);
    const members = server.db.callRooms.get(room)!.memberIds;
    const parents = members.filter((id) => id !== childId);
    const phone = watchPhone(server, new Set(parents));
    const url = server.url;
    const device = new BareDevice(url, server.db.issueToken(childId), String(childId), room, WHITEBOARD_PATH);
    await device.connected();
    await page.getByTestId("main-board").getByTestId("whiteboard-background").waitFor({ timeout: 30_000 });
    // Each member draws its share of the room; a parent's strokes come from another phone of its own.
    const drawers = [
      { peer: device, author: childId },
      ...parents.map((id) => ({
        peer: new BareDevice(url, server.db.issueToken(id), String(id), room, WHITEBOARD_PATH),
        author: id,
      })),
    ];
    for (const { peer } of drawers) await peer.connected();
    for (let i = 0; i < STROKES; i++) {
      const { peer, author } = drawers[i % drawers.length]!;
      peer.socket.emit("object:added", penStroke(`s${i}`, author));
    }
    // The phone handles its link's events in order: once it shows the picture sent after the
    // strokes, it has taken every stroke.
    const picture = `${url}/api/__dev/camera/after-${STROKES}.svg`;
    device.socket.emit("set:bg.img", { data: { data: picture } });
    await page
      .locator(`[data-testid="whiteboard-background"][src="${picture}"]`)
      .first()
      .waitFor({ state: "attached", timeout: 300_000 });
    await sleep(3_000);
    // What the collector has to go through in a full collection: the page's heap with the board.
    const heapBytes = await page.evaluate(
      () =>
        (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );

    let joins = 0;
    device.socket.on("connect", () => {
      joins += 1;
    });
    const updatesBefore = device.heard.filter((event) => event === "object:update").length;
    await browser.startTracing(page, { categories: [...TASK_TRACE_CATEGORIES, GC_TRACE_CATEGORY] });
    const loadAtStart = loadavg()[0]!;
    const markAt = await page.evaluate((mark) => {
      performance.mark(mark);
      return performance.now();
    }, MARK);
    for (let flap = 0; flap < FLAPS; flap++) {
      const started = Date.now();
      if (flap < flaps) {
        await device.dropLink();
        await sleep(PERIOD_MS / 2);
        await device.comeBack();
      }
      await sleep(Math.max(0, PERIOD_MS - (Date.now() - started)));
    }
    await sleep(PERIOD_MS);
    const endAt = await page.evaluate(() => performance.now());
    const loadAtEnd = loadavg()[0]!;
    const tasks = tasksIn(pageTasks(await browser.stopTracing(), MARK, markAt), 0, endAt);
    if (joins !== flaps) throw new Error(`the device came back ${joins} of ${flaps} times`);
    const resent = device.heard.filter((event) => event === "object:update").length - updatesBefore;
    const heap = await pageHeap(page, process.env.FLAP_HEAP_SNAPSHOT);

    // The phone still holds the whole board: its 刷新 sends all of it.
    await page.getByTestId("tool-refresh").tap();
    await until(() => phone.syncs.length > 0, "the phone's sync", 60_000);
    if (phone.syncs[0] !== STROKES)
      throw new Error(`the phone's board holds ${phone.syncs[0]} of ${STROKES}`);
    for (const { peer } of drawers) peer.socket.disconnect();
    await context.close();
    const longest = tasks.reduce<Task | null>(
      (a, b) => (a === null || b.durationMs > a.durationMs ? b : a),
      null,
    );
    const over = tasks.filter((task) => task.durationMs > GOAL_TASK_MS);
    return {
      longestMs: longest?.durationMs ?? 0,
      longestGcMs: longest?.gcMs ?? 0,
      over: over.length,
      overMostlyGc: over.filter((task) => task.gcMs > task.durationMs / 2).length,
      longestOtherMs: Math.max(0, ...tasks.map((task) => task.durationMs - task.gcMs)),
      heapMb: heapBytes / 1024 / 1024,
      heap,
      rejoins: joins,
      resent,
      load: [loadAtStart, loadAtEnd],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function runFlapBench(): Promise<void> {
  if (!existsSync(join(defaultStaticDir, "index.html")))
    throw new Error("build the app first: npm run build");
  console.log(
    `whiteboard flapping device: a ${STROKES.toLocaleString("en")}-stroke board on the phone, the device's link down and back every ${PERIOD_MS / 1000} s (${FLAPS} times)`,
  );
  // Last, the same window on the same board and relay with the device's link up throughout: what
  // the page does without any rejoin, the board's own collections among it.
  for (const [label, catchUp, flaps] of [
    ["relay catches the device up", true, FLAPS],
    ["phone re-sends to the device", false, FLAPS],
    ["(the device's link stays up)", true, 0],
  ] as const) {
    const figures = await measure(catchUp, flaps);
    console.log(
      `    ${label.padEnd(30)} longest phone task ${figures.longestMs.toFixed(1).padStart(7)} ms, ${figures.over} over ${GOAL_TASK_MS} ms` +
        `  goal ≤ ${GOAL_TASK_MS} ms: ${figures.longestMs <= GOAL_TASK_MS ? "met" : "NOT met"}` +
        `  (${figures.rejoins} rejoins, ${figures.resent} re-sent messages at the device; load ${figures.load.map((load) => load.toFixed(1)).join(" → ")})\n` +
        `    ${"".padEnd(30)} the collector's part: ${figures.longestGcMs.toFixed(1)} ms of the longest task, ${figures.overMostlyGc} of the ${figures.over} over ${GOAL_TASK_MS} ms;` +
        ` longest task apart from it ${figures.longestOtherMs.toFixed(1)} ms; page heap ${figures.heapMb.toFixed(0)} MB` +
        ` (a snapshot after the window: ${(figures.heap.objects / 1e6).toFixed(2)} M objects in ${(figures.heap.nodes / 1e6).toFixed(2)} M nodes, ${(figures.heap.bytes / 1024 / 1024).toFixed(1)} MB)`,
    );
  }
}
