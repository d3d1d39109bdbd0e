import { createRequire } from "node:module";
import { expect, type Locator, type Page } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";
import { currentRoute, freshPhone, type Household, newHousehold, signIn } from "./helpers";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The serious and critical findings of axe on what the page shows now, one line each, and a viewport that
 * forbids zooming (axe rates it moderate). Colour contrast is left out: the grey texts are the design's.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter(
        (v) =>
          v.id !== "color-contrast" &&
          (v.impact === "serious" || v.impact === "critical" || v.id === "meta-viewport"),
      )
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.html.slice(0, 140)}`));
  });
}

/**
 * Elements drawn as tappable (where a pointer cursor starts) that neither take keyboard focus nor sit in
 * something that does.
 */
export function pointerOnlyTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const focusable = "button, a[href], input, select, textarea, summary, [tabindex]:not([tabindex='-1'])";
    const found: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      if (getComputedStyle(element).cursor !== "pointer") continue;
      const parent = element.parentElement;
      if (parent && getComputedStyle(parent).cursor === "pointer") continue;
      if (element.closest(focusable) || element.closest("label")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest("[aria-hidden='true'], [inert]")) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      found.push(element.outerHTML.slice(0, 160));
    }
    return found;
  });
}

const CONTROLS =
  "button:not([disabled]), a[href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex='-1'])";

/**
 * Presses Tab until focus comes round again and answers the visible controls it never reached: those of the open
 * dialog when there is one (focus must stay in it), else those of the page.
 */
export async function controlsTabMisses(page: Page, presses = 60): Promise<string[]> {
  await page.evaluate((selector) => {
    const dialogs = [...document.querySelectorAll<HTMLElement>("[aria-modal='true']")].filter((d) =>
      d.checkVisibility(),
    );
    const scope: ParentNode = dialogs.at(-1) ?? document;
    let n = 0;
    for (const element of scope.querySelectorAll<HTMLElement>(selector)) {
      if (
        !element.checkVisibility({ visibilityProperty: true }) ||
        element.closest("[aria-hidden='true'], [inert]")
      )
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Tab stops once in a group of radios, on the checked one; the arrows move within it.
      if (element instanceof HTMLInputElement && element.type === "radio" && element.name) {
        const group = [
          ...scope.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${element.name}"]`),
        ];
        if (element !== (group.find((radio) => radio.checked) ?? group[0])) continue;
      }
      element.dataset.a11yControl = String(n++);
    }
  }, CONTROLS);
  const reached = new Set<string>();
  const strays = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return { id: null, html: "" };
      return { id: active.dataset.a11yControl ?? null, html: active.outerHTML.slice(0, 120) };
    });
    if (at.id !== null) reached.add(at.id);
    else if (at.html) strays.add(at.html);
  }
  return page.evaluate(
    ({ reachedIds, strayList }) => {
      const missed: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>("[data-a11y-control]")) {
        if (!reachedIds.includes(element.dataset.a11yControl!)) missed.push(element.outerHTML.slice(0, 140));
        delete element.dataset.a11yControl;
      }
      return [...missed, ...strayList.map((s) => `outside: ${s}`)];
    },
    { reachedIds: [...reached], strayList: [...strays] },
  );
}

const CONTROL_ROLES = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "switch",
  "tab",
  "menuitem",
  "menuitemradio",
  "menuitemcheckbox",
  "option",
  "textbox",
  "searchbox",
  "combobox",
  "listbox",
  "slider",
  "spinbutton",
  "progressbar",
  "meter",
  "scrollbar",
]);

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/**
 * What a screen reader finds wrong in Chromium's accessibility tree of what shows now: a control without a
 * Chinese name, a focusable element without a role, and, while a modal dialog is open, a control outside it.
 */
export async function treeFindings(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as unknown as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const found: string[] = [];
    const describe = (node: AXNode) => `${node.role?.value} "${node.name?.value ?? ""}"`;
    const controls = nodes.filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? ""));
    for (const node of controls) {
      const name = String(node.name?.value ?? "").trim();
      // An option is a value of its named list (a minute, an hour): it needs words, not Chinese ones.
      if (node.role?.value === "option" ? name === "" : !/[\u3400-\u9fff]/.test(name))
        found.push(`no Chinese name: ${describe(node)}`);
    }
    const modals = nodes.filter(
      (node) =>
        !node.ignored &&
        (node.role?.value === "dialog" || node.role?.value === "alertdialog") &&
        node.properties?.some((p) => p.name === "modal" && p.value.value === true),
    );
    const top = modals.at(-1);
    if (top) {
      const inside = new Set<string>();
      const walk = (id: string) => {
        inside.add(id);
        for (const child of byId.get(id)?.childIds ?? []) walk(child);
      };
      walk(top.nodeId);
      for (const node of controls)
        if (!inside.has(node.nodeId)) found.push(`outside ${describe(top)}: ${describe(node)}`);
    }
    const roleless = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[tabindex]:not([tabindex='-1'])")]
        .filter(
          (element) =>
            !/^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(element.tagName) &&
            !element.getAttribute("role") &&
            element.checkVisibility() &&
            !element.closest("[aria-hidden='true'], [inert]"),
        )
        .map((element) => element.outerHTML.slice(0, 120)),
    );
    for (const html of roleless) found.push(`focusable without a role: ${html}`);
    return found;
  } finally {
    await cdp.detach();
  }
}

/** The heading of the page shown, "" when it has none; null while a modal dialog covers it. */
export function shownHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if ([...document.querySelectorAll<HTMLElement>("[aria-modal='true']")].some((d) => d.checkVisibility()))
      return null;
    const shown = [...document.querySelectorAll<HTMLElement>("main.route-page")].filter(
      (main) => main.checkVisibility() && main.getAttribute("aria-hidden") !== "true",
    );
    const heading = shown.at(-1)?.querySelector("h1");
    return heading?.textContent?.trim() ?? "";
  });
}

/** Focus is on the heading of the page shown (after a change of page). */
export async function expectFocusOnHeading(page: Page, state: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const active = document.activeElement;
          return active?.tagName === "H1" && active.closest("main.route-page") ? active.textContent : null;
        }),
      { message: `focus on the heading of ${state}` },
    )
    .toBeTruthy();
}

/**
 * The state is usable by keyboard and screen reader: axe clean, the tree names every control in Chinese (and
 * holds only the dialog's while one is open), the page has its heading, nothing pointer-only, every control on
 * Tab.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  { tab = true, heading = true } = {},
): Promise<void> {
  expect.soft(await axeFindings(page), `axe on ${state}`).toEqual([]);
  expect.soft(await treeFindings(page), `accessibility tree of ${state}`).toEqual([]);
  if (heading) expect.soft(await shownHeading(page), `heading of ${state}`).not.toBe("");
  expect.soft(await pointerOnlyTargets(page), `pointer-only targets on ${state}`).toEqual([]);
  if (tab) expect.soft(await controlsTabMisses(page), `Tab on ${state}`).toEqual([]);
}

/** Presses Tab until `control` has focus; fails when it is not reached in `presses`. */
export async function tabUntil(page: Page, control: Locator, presses = 60): Promise<void> {
  await expect(control).toBeVisible();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    if (await control.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${control}`);
}

/** The browser of the walks through calls: the camera and microphone given, the fake devices filming. */
export function callBrowser(extraArgs: string[] = []) {
  return {
    actionTimeout: 10_000,
    permissions: ["camera", "microphone"],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: [
        ...CHROMIUM_ARGS,
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        ...extraArgs,
      ],
    },
  };
}

/** A new parent with a household of its own, signed in on the home tab. */
export async function signedInHousehold(page: Page): Promise<Household> {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  return home;
}

/**
 * A new parent in a coaching call with the household's child, whose device answers: the coaching screen once the
 * child's picture and the camera switch (which comes a while after the call starts) show, so that a walk walks one
 * screen.
 */
export async function openCoachingScreen(page: Page): Promise<Locator> {
  const home = await signedInHousehold(page);
  await page.request.put(`/api/__dev/device/${home.child_id}/mode`, { data: { answer_mode: "accept" } });
  await page.getByTestId("tab-1").click();
  await page.getByTestId("coaching-banner").getByRole("button").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  const screen = page.getByTestId("coaching-screen");
  await expect(screen.getByTestId("remote-video")).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByRole("button", { name: "切换摄像头" })).toBeVisible({ timeout: 15_000 });
  return screen;
}
