import { reaction } from "mobx";
import { loadLottie } from "@/components/LottieView";
import { Routes } from "@/conf/routes";
import { DeferredModules } from "@/deferredModules";
import type { Navigator } from "@/framework/navigator";
import { whenIdle } from "@/utils/afterPaint";
import { loadDialogs } from "@/utils/dialogs";
import { loadAxios } from "@/utils/request";
import { signInStored } from "@/utils/storage";

/**
 * The code that the sign-in, and the start-up routing of a stored sign-in, reach after the first page: the
 * request client, the dialogs, the services and checks, push with its socket client (the development push
 * channel, and later the whiteboard, use it), and the animation player of the busy button and the tab bar.
 */
const AFTER_FIRST_PAGE: readonly (() => Promise<unknown>)[] = [
  loadAxios,
  loadDialogs,
  loadLottie,
  () => import("socket.io-client"),
  ...Object.values(DeferredModules),
];

const R = Routes;

/**
 * Where each page leads most of the time, from the route table's openers: their modules are fetched while the
 * parent is on the page, so that the tap on opens without a wait. Signed in, a call's ringing page may open
 * from any tab. The splash's are fetched only when a sign-in is stored (the sign-in page among them, for one
 * that has expired); else the splash leads to the sign-in page alone.
 */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  [R.splash]: [R.tabHome, R.guide, R.login],
  [R.login]: [R.tabHome, R.guide],
  [R.guide]: [R.createFamilyAndChild, R.invitationCode],
  [R.createFamilyAndChild]: [R.tabHome],
  [R.invitationCode]: [R.tabHome],
  [R.tabHome]: [
    R.tabMine,
    R.newHome,
    R.plan,
    R.homework,
    R.mineChildren,
    R.message,
    R.userCall,
    R.parentControl,
    R.addDevice,
    R.coachingCall,
    R.avCoachingCall,
  ],
  [R.tabMine]: [
    R.tabHome,
    R.newHome,
    R.feedback,
    R.setting,
    R.editParent,
    R.mineChildren,
    R.mineFamily,
    R.mineDevice,
  ],
  [R.newHome]: [R.tabHome, R.tabMine, R.childList, R.coachingCall, R.avCoachingCall],
  [R.plan]: [R.addPlan, R.homework],
  [R.mineChildren]: [R.createChild, R.editChild],
  [R.mineFamily]: [R.editFamily, R.editParent, R.inviteParents],
  [R.mineDevice]: [R.editDevice, R.addDevice],
  [R.createFamily]: [R.createChild],
  [R.message]: [R.plan, R.avCoachingCall],
  [R.userCall]: [R.avCoachingCall],
  [R.childList]: [R.coachingCall],
  [R.coachingCall]: [R.agoraWhiteboard],
  [R.avCoachingCall]: [R.callVideo],
  [R.parentControl]: [R.childControl, R.applicationControl, R.featureControl],
  [R.inviteParents]: [R.appDownload, R.appletsDownload],
  [R.learningRecord]: [R.oralCorrectionDetail, R.topicQueryDetail, R.translateDetail],
};

/** Fetches each module; one that fails (no network) is left to its first use, which tries again. */
export function prefetch(loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch(() => {});
}

/**
 * Runs `run` on each item in turn, one per idle moment: each module's fetch sets its preload links up, and a
 * page's whole list in one go made a task long enough that a tap on the page just shown waited for it.
 */
export function eachWhenIdle<T>(items: readonly T[], run: (item: T) => void): void {
  let next = 0;
  const step = () => {
    if (next >= items.length) return;
    run(items[next++]!);
    whenIdle(step);
  };
  whenIdle(step);
}

/**
 * Fetches, while the browser is idle, the code that the steps after the first page need, so that no tap waits
 * for a module: the shared modules at once when a sign-in is stored (the splash's routing sends requests),
 * otherwise once the first page that takes input is shown; and on every page the pages it likely leads to.
 * Without a stored sign-in the splash fetches the sign-in page, which then opens at once when its time is up.
 */
export function prefetchAhead(
  navigator: Navigator,
  { loads = AFTER_FIRST_PAGE, storedSignIn = signInStored, likelyNext = LIKELY_NEXT } = {},
): () => void {
  let started = false;
  const ahead = (route: string) => {
    if (!started) {
      started = true;
      eachWhenIdle(loads, (load) => prefetch([load]));
    }
    eachWhenIdle(likelyNext[route] ?? [], (next) => navigator.prefetch(next));
  };
  const stop = reaction(
    () => navigator.currentRoute,
    (route) => {
      if (route !== Routes.splash) ahead(route);
    },
    { fireImmediately: true },
  );
  whenIdle(() => {
    const signInNext = () => {
      if (navigator.currentRoute === Routes.splash) navigator.prefetch(Routes.login);
    };
    storedSignIn().then(
      (stored) => {
        if (!stored) signInNext();
        else if (navigator.currentRoute === Routes.splash) ahead(Routes.splash);
      },
      // A store that cannot be read leads to the sign-in page too.
      signInNext,
    );
  });
  return stop;
}
