import { lazyPage, type RouteDefinition } from "@/framework/navigator";
import { PageSplash } from "@/pages/splash/Splash";

/**
 * The 44 entries in their order; "/page/bind/account" stands twice and both build the same page. Only the
 * splash comes with the first page; every other page loads with its route, and the pages a page likely leads
 * to are fetched while it shows (`prefetchAhead`), the sign-in page during the splash's hold.
 */
export function routeTable(): RouteDefinition[] {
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
      page: lazyPage(() => import("@/pages/planAndHomework/PagePlan").then((m) => m.PagePlan)),
    },
    {
      name: "/page/homework",
      page: lazyPage(() => import("@/pages/planAndHomework/PageHomework").then((m) => m.PageHomework)),
    },
    {
      name: "/page/create/family",
      page: lazyPage(() => import("@/pages/family/CreateFamily").then((m) => m.PageCreateFamily)),
    },
    {
      name: "/page/mine/children",
      page: lazyPage(() => import("@/pages/children/MyChildren").then((m) => m.PageMyChildren)),
    },
    {
      name: "/page/mine/family",
      page: lazyPage(() => import("@/pages/family/MyFamily").then((m) => m.PageMyFamily)),
    },
    {
      name: "/page/no/device",
      page: lazyPage(() => import("@/pages/device/NoDevice").then((m) => m.noDevicePage)),
    },
    {
      name: "/page/mine/device",
      page: lazyPage(() => import("@/pages/device/MyDevice").then((m) => m.PageMyDevice)),
    },
    {
      name: "/page/create/child",
      page: lazyPage(() => import("@/pages/children/CreateChild").then((m) => m.PageCrateChild)),
    },
    {
      name: "/page/message",
      page: lazyPage(() => import("@/pages/message/PageMessage").then((m) => m.PageMessage)),
    },
    {
      name: "/page/edit/child",
      page: lazyPage(() => import("@/pages/children/EditChildInfo").then((m) => m.PageEditChildInfo)),
    },
    {
      name: "/page/user/call",
      page: lazyPage(() => import("@/pages/AVCall/PageUserCall").then((m) => m.PageUserCall)),
    },
    {
      name: "/page/edit/family",
      page: lazyPage(() => import("@/pages/family/EditFamily").then((m) => m.PageEditFamily)),
    },
    {
      name: "/page/add/plan",
      page: lazyPage(() => import("@/pages/planAndHomework/PageAddPlan").then((m) => m.PageAddPlan)),
    },
    {
      name: "/page/edit/parent",
      page: lazyPage(() => import("@/pages/family/EditParent").then((m) => m.PageEditParent)),
    },
    {
      name: "/page/bind/account",
      page: lazyPage(() => import("@/pages/PageBindAccount").then((m) => m.PageBindAccount)),
    },
    {
      name: "/page/feedback",
      page: lazyPage(() => import("@/pages/PageFeedback").then((m) => m.PageFeedback)),
    },
    {
      name: "/page/bind/account",
      page: lazyPage(() => import("@/pages/PageBindAccount").then((m) => m.PageBindAccount)),
    },
    {
      name: "/page/edit/device",
      page: lazyPage(() => import("@/pages/device/EditDevice").then((m) => m.PageEditDevice)),
    },
    {
      name: "/page/add/device",
      page: lazyPage(() => import("@/pages/device/AddDevice").then((m) => m.PageAddDevice)),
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
      page: lazyPage(() => import("@/pages/ARCall/PageChildList").then((m) => m.PageChildList)),
    },
    {
      name: "/page/coaching/call",
      page: lazyPage(() => import("@/pages/ARCall/PageCoachingCall").then((m) => m.PageCoachingCall)),
    },
    { name: "/page/setting", page: lazyPage(() => import("@/pages/PageSetting").then((m) => m.PageSetting)) },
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
      page: lazyPage(() =>
        import("@/pages/parentalControl/ParentalControl").then((m) => m.PageParentalControl),
      ),
    },
    {
      name: "/page/child/control",
      page: lazyPage(() =>
        import("@/pages/parentalControl/OtherChildControl").then((m) => m.PageOtherChildControl),
      ),
    },
    {
      name: "/page/Application/control",
      page: lazyPage(() =>
        import("@/pages/parentalControl/ApplicationControl").then((m) => m.PageApplicationControl),
      ),
    },
    {
      name: "/page/feature/control",
      page: lazyPage(() =>
        import("@/pages/parentalControl/FeatureControl").then((m) => m.PageFeatureControl),
      ),
    },
    {
      name: "/page/create/family/and/child",
      page: lazyPage(() =>
        import("@/pages/createFamilyAndChild/createFamilyAndChild").then((m) => m.PageCreateFamilyAndChild),
      ),
    },
    {
      name: "/page/invitation/code",
      page: lazyPage(() => import("@/pages/invitation/InvitationCode").then((m) => m.PageInvitationCode)),
    },
    {
      name: "/page/invite/parents",
      page: lazyPage(() => import("@/pages/invitation/InviteParents").then((m) => m.PageInviteParents)),
    },
    {
      name: "/page/app/download",
      page: lazyPage(() => import("@/pages/invitation/AppDownload").then((m) => m.AppDownloadPage)),
    },
    {
      name: "/page/applets/download",
      page: lazyPage(() => import("@/pages/invitation/AppletsDownload").then((m) => m.PageAppletsDownload)),
    },
    {
      name: "/page/learning/record",
      page: lazyPage(() =>
        import("@/pages/learningRecord/PageLearningRecord").then((m) => m.PageLearningRecord),
      ),
    },
    {
      name: "/page/oral/correction/detail",
      page: lazyPage(() =>
        import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageOralCorrectionDetail),
      ),
    },
    {
      name: "/page/topic/query/detail",
      page: lazyPage(() =>
        import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageTopicQueryDetail),
      ),
    },
    {
      name: "/page/translate/detail",
      page: lazyPage(() =>
        import("@/pages/learningRecord/RecordDetailPages").then((m) => m.PageTranslateDetail),
      ),
    },
  ];
}
