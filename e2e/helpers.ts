import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import QRCode from "qrcode";

export const DEMO_PARENT_PHONE = "13800000000";
export const NO_FAMILY_PHONE = "13700000000";

/** The route of the page on top (pages below stay mounted but hidden). */
export const currentRoute = (page: Page) =>
  page.locator(".route-page:visible").last().getAttribute("data-route");

export const visiblePage = (page: Page) => page.locator(".route-page:visible").last();

/** The SMS code the stand-in issued last for a phone (a development-only call). */
export async function issuedCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/api/__dev/sms/${phone}`);
  const body = (await res.json()) as { data: { code: string | null } };
  expect(body.data.code).toMatch(/^\d{6}$/);
  return body.data.code!;
}

/** Opens the sign-in page after the splash and fills it for `phone` with the code the stand-in sent. */
export async function fillSignIn(page: Page, phone: string): Promise<void> {
  await page.goto("/");
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  await page.getByRole("checkbox").tap();
  await page.getByPlaceholder("请输入您的手机号").fill(phone);
  await page.getByTestId("code-button").tap();
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  await page.getByPlaceholder("请输入验证码").fill(await issuedCode(page, phone));
}

/** Signs a parent in on the sign-in page, after the splash, and waits for the route that follows. */
export async function signIn(
  page: Page,
  phone = DEMO_PARENT_PHONE,
  landing = "/page/tab/home",
): Promise<void> {
  await fillSignIn(page, phone);
  await page.getByText("登录", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(landing);
}

/** Keeps a screenshot as an artefact of the test. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

let phonesIssued = 0;

/** A phone number no other flow of this run signs in with; any valid number signs in as a new parent. */
export function freshPhone(): string {
  phonesIssued += 1;
  const tail = (Date.now() * 100 + phonesIssued) % 1_000_000_000;
  return `15${String(tail).padStart(9, "0")}`;
}

export interface Household {
  parent_id: number;
  other_parent_id: number;
  family_id: number;
  child_id: number;
  device_id: number;
  plan_id: number;
  invitation_code: string;
}

/** A family of the flow's own for that phone: a second parent, the online child 小刚 with its device, a plan. */
export async function newHousehold(page: Page, phone: string): Promise<Household> {
  const res = await page.request.post("/api/__dev/household", { data: { phone } });
  const body = (await res.json()) as { code: number; data: Household };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * The parent's next `times` calls of one endpoint (an API path without "/api") are refused as the back end
 * refuses: HTTP 200, a body code (500 unless `code` says another) and `msg`.
 */
export async function refuseNext(
  page: Page,
  phone: string,
  endpoint: { method: string; path: string; msg: string; times?: number; code?: number },
): Promise<void> {
  const res = await page.request.post("/api/__dev/refusal", { data: { phone, ...endpoint } });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * The camera films a screen showing `code` as a QR code, or nothing a scanner can read when it is null; the
 * page is given the camera.
 */
export async function filmQrCode(page: Page, code: string | null): Promise<void> {
  await page.context().grantPermissions(["camera"]);
  const picture = code === null ? null : await QRCode.toDataURL(code, { width: 360, margin: 4 });
  await page.addInitScript((src) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 480;
      canvas.height = 480;
      const context = canvas.getContext("2d")!;
      const image = src === null ? null : new Image();
      if (image && src !== null) {
        image.src = src;
        await image.decode();
      }
      const paint = () => {
        context.fillStyle = "#fff";
        context.fillRect(0, 0, 480, 480);
        if (image) context.drawImage(image, 60, 60);
        requestAnimationFrame(paint);
      };
      paint();
      return canvas.captureStream(10);
    };
  }, picture);
}

/** A value the app keeps in its key-value box (IndexedDB), as the app itself would read it. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("norvex-parent");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction("box").objectStore("box").get(name);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return value;
  }, key);
}

/**
 * Waits until `pages` pages listen for the signed-in parent's notifications: after a sign-in push is set up
 * and bound once the next page is drawn, and a call the device places from then on rings here.
 */
export async function pushListening(page: Page, pages = 1): Promise<void> {
  const token = await storedValue(page, "USER_TOKEN");
  await expect
    .poll(async () => {
      const res = await page.request.get("/api/__dev/push", { headers: { ACToken: String(token) } });
      return ((await res.json()) as { data: { pages: number } | null }).data?.pages;
    }, PAGE_GONE)
    .toBe(pages);
}

/**
 * A page's push channel starts on long polling, and a page closed before its upgrade to a WebSocket is counted
 * until the stand-in's ping times out (5 s + 5 s): a count waits that long and more for a page to go.
 */
export const PAGE_GONE = { timeout: 20_000 };

/** The ids of the live call rooms of a child's device, oldest first (a development call of the stand-in). */
export async function liveRooms(page: Page, childId: number): Promise<number[]> {
  const body = (await (await page.request.get("/api/__dev/device")).json()) as {
    data: { child_id: number; rooms: { room_id: number }[] }[];
  };
  return (body.data.find((device) => device.child_id === childId)?.rooms ?? []).map((room) => room.room_id);
}

/** The child's device calls the household's parent: an AR coaching call, or an audio or video call. */
export async function deviceCalls(
  page: Page,
  childId: number,
  kind: "ar" | "video" | "audio",
): Promise<number> {
  const res = await page.request.post(`/api/__dev/device/${childId}/call`, {
    data: kind === "ar" ? { kind: "ar" } : { kind: "av", type: kind },
  });
  const body = (await res.json()) as { code: number; data: { payload: { message: { roomId: number } } } };
  expect(body.code).toBe(200);
  return body.data.payload.message.roomId;
}

/** Drags a swipe cell to the left far enough to open its actions. */
export async function swipeLeft(page: Page, cell: Locator): Promise<void> {
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, y);
  await page.mouse.up();
}

/** The parent's replies are held `ms` from now on, as on a slow network (a development-only call). */
export async function holdReplies(
  page: Page,
  phone: string,
  ms: number,
  endpoint?: { method: string; path: string },
): Promise<void> {
  const res = await page.request.post("/api/__dev/delay", { data: { phone, ms, ...endpoint } });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

export async function releaseReplies(page: Page, phone: string): Promise<void> {
  await page.request.delete("/api/__dev/delay", { data: { phone } });
}

/** The requests of one method whose path holds `path` that the page sends from now on. */
export function sent(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.method() === method && new URL(request.url()).pathname.includes(path)) count += 1;
  });
  return () => count;
}

/** The most requests of `path` the page had out at once since the last `reset`. */
export function inFlight(page: Page, path: string) {
  let now = 0;
  let most = 0;
  const ours = (url: string) => new URL(url).pathname.endsWith(path);
  page.on("request", (request) => {
    if (!ours(request.url())) return;
    now += 1;
    most = Math.max(most, now);
  });
  const done = (request: { url(): string }) => {
    if (ours(request.url())) now -= 1;
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    reset: () => {
      most = now;
    },
    most: () => most,
  };
}

/** Adds a child to the household's family through the API, as the signed-in parent (after `signIn`). */
export async function addChild(page: Page, household: Household, name: string): Promise<void> {
  const made = await page.request.post("/api/family/v1/parents/child", {
    headers: { ACToken: (await storedValue(page, "USER_TOKEN")) as string },
    data: { family_id: household.family_id, name, grade_type: 2, gender: 2, avatar: "" },
  });
  expect(((await made.json()) as { code: number }).code).toBe(200);
}

/** A new parent without a family, signed in, on the onboarding form with the first grade chosen. */
export async function openOnboarding(page: Page, phone: string): Promise<Locator> {
  await signIn(page, phone, "/page/guide");
  await visiblePage(page).getByText("创建家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), { intervals: [50] }).toBe("/page/create/family/and/child");
  const form = visiblePage(page);
  await expect(form.getByPlaceholder("请输入孩子昵称")).toHaveValue("我的孩子");
  await form.getByText("请选择年级").tap();
  await page.getByTestId("bottom-sheet").getByRole("button", { name: "确定" }).tap();
  await expect(form.getByText("一年级")).toBeVisible();
  return form;
}

/** A new parent with a household of the flow's own, signed in on the home tab. */
export async function signInWithHousehold(page: Page): Promise<{ phone: string; household: Household }> {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);
  return { phone, household };
}
