import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold } from "./helpers";

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function api<T>(
  request: APIRequestContext,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
  token?: string,
) {
  const reply = await request.fetch(`/api${path}`, {
    method,
    data: body,
    headers: token ? { ACToken: token } : {},
  });
  expect(reply.ok()).toBe(true);
  const envelope = (await reply.json()) as Envelope<T>;
  expect(envelope.code).toBe(200);
  return envelope.data;
}

/** The stand-in's sign-in, done over its API: an SMS code read back through its development call. */
async function signIn(request: APIRequestContext, phone: string): Promise<string> {
  await api(request, "POST", "/auth/v2/parents/app/sms", { phone });
  const { code } = await api<{ code: string }>(request, "GET", `/__dev/sms/${phone}`);
  const reply = await api<{ token: { ACToken: string } }>(request, "POST", "/auth/v2/parents/app/login", {
    phone,
    verify_code: code,
  });
  return reply.token.ACToken;
}

/** Writes the stored sign-in into the app's key-value box, as a finished sign-in leaves it. */
async function storeSignIn(page: Page, token: string, parentId: number): Promise<void> {
  await page.evaluate(
    async (entries) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("norvex-parent");
        open.onupgradeneeded = () => open.result.createObjectStore("box");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("box", "readwrite");
        for (const [key, value] of entries) tx.objectStore("box").put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [
      ["USER_ID", parentId],
      ["USER_TOKEN", token],
      ["USER_AGREED_PRIVACY", true],
    ] as [string, unknown][],
  );
}

test("a call from the child's device opens the audio-video ringing page of the signed-in parent", async ({
  page,
  request,
}) => {
  // A household of the flow's own: the call and its room are nobody else's.
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  const token = await signIn(request, phone);
  await page.goto("/", { waitUntil: "commit" });
  await expect.poll(() => currentRoute(page)).toBe("/page/splash");
  await storeSignIn(page, token, household.parent_id);
  await page.reload();
  // The splash routes the signed-in parent to the home tab; a call that came before would be replaced.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  // Push is set up at start with the stored consent; the page listens once it has connected.
  await expect
    .poll(async () => (await api<{ pages: number }>(request, "GET", "/__dev/push", undefined, token)).pages)
    .toBe(1);

  await api(request, "POST", `/__dev/device/${household.child_id}/call`, { kind: "av", type: "video" });
  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
});
