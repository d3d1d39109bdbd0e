/*
 * Pairs each route name with a function that yields its page and, where there is a header bar,
 * with the frame to draw around it. A route's dynamic import is wrapped in a function and handed
 * to `lazyPage`, so building the table fetches no page code; `then` picks the named export out of
 * the loaded module. The frame is either a fixed object, mostly from `titled`, or a function of
 * the route's arguments, which puts off the title or the arrow until the route is opened. Nothing
 * is shared between calls: `routeTable` builds a fresh array each time.
 */
import { lazyPage, type PageFrame, type RouteArguments, type RouteDefinition } from "@/framework/navigator";
import { PageSplash } from "@/pages/splash/Splash";

/** A page under a header bar with ← and `title`. */
const titled = (title: string): PageFrame => ({ title, showBack: true });

/** A learning-record detail page is titled by the "name" it was opened with, else by its own label. */
const detailFrame =
  (label: string) =>
  (args: RouteArguments | undefined): PageFrame =>
    titled(typeof args?.name === "string" ? args.name : label);

/**
 * The 44 entries in their order; "/page/bind/account" stands twice and both build the same page. Only the
 * splash comes with the first page; every other page loads with its route, and the pages a page likely leads
 * to are fetched while it shows (`prefetchAhead`), the sign-in page during the splash's hold. A page with a
 * header bar names its frame, so that a page whose code cannot be fetched still shows its title and ←.
 */
export function routeTable(): RouteDefinition[] {
  // Calling `import()` here without its wrapping function would start loading that page as soon as
  // the table is built. Two frames depend on the arguments. "/page/create/child" shows ← for
  // `from` "myChildren" and hides it for another value or for no arguments. A detail page opened
  // with `name` "Unit 3" is titled "Unit 3"; a number or a missing `name` falls back to the label,
  // but an empty text counts as a name and gives an empty title. The three detail routes import
  // one module, and each picks its own export from it.
  return [
    { name: "/page/tab/home", page: lazyPage(() => import("@/pages/tab/PageHome").then((m) => m.PageHome)) },
    { name: "/page/tab/mine", page: lazyPage(() => import("@/pages/tab/PageMine").then((m) => m.PageMine)) },
    { name: "/page/splash", page: () => PageSplash() },
    {
      name: "/page/guide",
      page: lazyPage(() => import("@/pages/invitation/NoFamilyGuide").then((m) => m.PageNoFamilyGuide)),
    },
    {
      name: "/page/plan",
      page: lazyPage(
        () => import("@/pages/planAndHomework/PagePlan").then((m) => m.PagePlan),
        titled("学习计划"),
      ),
    },
    {
      name: "/page/homework",
      page: lazyPage(
        () => import("@/pages/planAndHomework/PageHomework").then((m) => m.PageHomework),
        titled("孩子的作业"),
      ),
    },
    {
      name: "/page/create/family",
      page: lazyPage(() => import("@/pages/family/CreateFamily").then((m) => m.PageCreateFamily), {
        title: "完善家庭信息",
        showBack: false,
      }),
    },
    {
      name: "/page/mine/children",
      page: lazyPage(
        () => import("@/pages/children/MyChildren").then((m) => m.PageMyChildren),
        titled("我的孩子"),
      ),
    },
    {
      name: "/page/mine/family",
      page: lazyPage(() => import("@/pages/family/MyFamily").then((m) => m.PageMyFamily), titled("我的家庭")),
    },
    {
      name: "/page/no/device",
      page: lazyPage(() => import("@/pages/device/NoDevice").then((m) => m.noDevicePage)),
    },
    {
      name: "/page/mine/device",
      page: lazyPage(() => import("@/pages/device/MyDevice").then((m) => m.PageMyDevice), titled("我的设备")),
    },
    {
      name: "/page/create/child",
      page: lazyPage(
        () => import("@/pages/children/CreateChild").then((m) => m.PageCrateChild),
        (args) => ({ title: "完善孩子信息", showBack: args?.from === "myChildren" }),
      ),
    },
    {
      name: "/page/message",
      page: lazyPage(() => import("@/pages/message/PageMessage").then((m) => m.PageMessage), titled("消息")),
    },
    {
      name: "/page/edit/child",
      page: lazyPage(
        () => import("@/pages/children/EditChildInfo").then((m) => m.PageEditChildInfo),
        titled("编辑"),
      ),
    },
    {
      name: "/page/user/call",
      page: lazyPage(
        () => import("@/pages/AVCall/PageUserCall").then((m) => m.PageUserCall),
        titled("和孩子通话"),
      ),
    },
    {
      name: "/page/edit/family",
      page: lazyPage(
        () => import("@/pages/family/EditFamily").then((m) => m.PageEditFamily),
        titled("编辑家庭名称"),
      ),
    },
    {
      name: "/page/add/plan",
      page: lazyPage(
        () => import("@/pages/planAndHomework/PageAddPlan").then((m) => m.PageAddPlan),
        titled("添加学习计划"),
      ),
    },
    {
      name: "/page/edit/parent",
      page: lazyPage(() => import("@/pages/family/EditParent").then((m) => m.PageEditParent), titled("编辑")),
    },
    {
      name: "/page/bind/account",
      page: lazyPage(
        () => import("@/pages/PageBindAccount").then((m) => m.PageBindAccount),
        titled("账号绑定"),
      ),
    },
    {
      name: "/page/feedback",
      page: lazyPage(() => import("@/pages/PageFeedback").then((m) => m.PageFeedback), titled("意见与反馈")),
    },
    {
      name: "/page/bind/account",
      page: lazyPage(
        () => import("@/pages/PageBindAccount").then((m) => m.PageBindAccount),
        titled("账号绑定"),
      ),
    },
    {
      name: "/page/edit/device",
      page: lazyPage(
        () => import("@/pages/device/EditDevice").then((m) => m.PageEditDevice),
        titled("编辑设备"),
      ),
    },
    {
      name: "/page/add/device",
      page: lazyPage(
        () => import("@/pages/device/AddDevice").then((m) => m.PageAddDevice),
        titled("绑定设备"),
      ),
    },
    { name: "/page/login", page: lazyPage(() => import("@/pages/PageLogin").then((m) => m.PageLogin)) },
    {
      name: "/page/call/video",
      page: lazyPage(() => import("@/pages/AVCall/PageVideoCall").then((m) => m.PageVideoCall)),
    },
    {
      name: "/page/new/home",
      page: lazyPage(() => import("@/pages/tab/PageNewHome").then((m) => m.PageNewHome)),
    },
    {
      name: "/page/child/list",
      page: lazyPage(
        () => import("@/pages/ARCall/PageChildList").then((m) => m.PageChildList),
        titled("我的孩子"),
      ),
    },
    {
      name: "/page/coaching/call",
      page: lazyPage(() => import("@/pages/ARCall/PageCoachingCall").then((m) => m.PageCoachingCall)),
    },
    {
      name: "/page/setting",
      page: lazyPage(() => import("@/pages/PageSetting").then((m) => m.PageSetting), titled("设置")),
    },
    {
      name: "/page/av/coaching/call",
      page: lazyPage(() => import("@/pages/AVCall/PageAvCoachingCall").then((m) => m.PageAvCoachingCall)),
    },
    {
      name: "/page/agora/whiteboard",
      page: lazyPage(() => import("@/pages/ARCall/PageAgoraWhiteboard").then((m) => m.PageAgoraWhiteboard)),
    },
    {
      name: "/page/parent/control",
      page: lazyPage(
        () => import("@/pages/parentalControl/ParentalControl").then((m) => m.PageParentalControl),
        titled("家长管控"),
      ),
    },
    {
      name: "/page/child/control",
      page: lazyPage(
        () => import("@/pages/parentalControl/OtherChildControl").then((m) => m.PageOtherChildControl),
        titled("其他孩子"),
      ),
    },
    {
      name: "/page/Application/control",
      page: lazyPage(
        () => import("@/pages/parentalControl/ApplicationControl").then((m) => m.PageApplicationControl),
        titled("应用管控"),
      ),
    },
    {
      name: "/page/feature/control",
      page: lazyPage(
        () => import("@/pages/parentalControl/FeatureControl").then((m) => m.PageFeatureControl),
        titled("AR学功能管控"),
      ),
    },
    {
      name: "/page/create/family/and/child",
      page: lazyPage(
        () =>
          import("@/pages/createFamilyAndChild/createFamilyAndChild").then((m) => m.PageCreateFamilyAndChild),
        titled("完善家庭信息"),
      ),
    },
    {
      name: "/page/invitation/code",
      page: lazyPage(
        () => import("@/pages/invitation/InvitationCode").then((m) => m.PageInvitationCode),
        titled("输入家庭邀请码"),
      ),
    },
    {
      name: "/page/invite/parents",
      page: lazyPage(
        () => import("@/pages/invitation/InviteParents").then((m) => m.PageInviteParents),
        titled("邀请家长"),
      ),
    },
    {
      name: "/page/app/download",
      page: lazyPage(
        () => import("@/pages/invitation/AppDownload").then((m) => m.AppDownloadPage),
        titled("APP下载链接"),
      ),
    },
    {
      name: "/page/applets/download",
      page: lazyPage(
        () => import("@/pages/invitation/AppletsDownload").then((m) => m.PageAppletsDownload),
        titled("小程序二维码"),
      ),
    },
    {
      name: "/page/learning/record",
      page: lazyPage(
        () => import("@/pages/learningRecord/PageLearningRecord").then((m) => m.PageLearningRecord),
        titled("学习记录"),
      ),
    },
    {
      name: "/page/oral/correction/detail",
      page: lazyPage(
        () => import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageOralCorrectionDetail),
        detailFrame("口算批改"),
      ),
    },
    {
      name: "/page/topic/query/detail",
      page: lazyPage(
        () => import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageTopicQueryDetail),
        detailFrame("题目查询"),
      ),
    },
    {
      name: "/page/translate/detail",
      page: lazyPage(
        () => import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageTranslateDetail),
        detailFrame("英文翻译"),
      ),
    },
  ];
}
