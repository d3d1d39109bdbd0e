import { lazyPage, type RouteDefinition } from "@/framework/navigator";
import { PageChildList } from "@/pages/ARCall/PageChildList";
import { PageCoachingCall } from "@/pages/ARCall/PageCoachingCall";
import { PageAvCoachingCall } from "@/pages/AVCall/PageAvCoachingCall";
import { PageUserCall } from "@/pages/AVCall/PageUserCall";
import { PageVideoCall } from "@/pages/AVCall/PageVideoCall";
import { PageCrateChild } from "@/pages/children/CreateChild";
import { PageEditChildInfo } from "@/pages/children/EditChildInfo";
import { PageMyChildren } from "@/pages/children/MyChildren";
import { PageCreateFamilyAndChild } from "@/pages/createFamilyAndChild/createFamilyAndChild";
import { PageAddDevice } from "@/pages/device/AddDevice";
import { PageEditDevice } from "@/pages/device/EditDevice";
import { PageMyDevice } from "@/pages/device/MyDevice";
import { noDevicePage } from "@/pages/device/NoDevice";
import { PageCreateFamily } from "@/pages/family/CreateFamily";
import { PageEditFamily } from "@/pages/family/EditFamily";
import { PageEditParent } from "@/pages/family/EditParent";
import { PageMyFamily } from "@/pages/family/MyFamily";
import { PageInvitationCode } from "@/pages/invitation/InvitationCode";
import { PageNoFamilyGuide } from "@/pages/invitation/NoFamilyGuide";
import { PageLearningRecord } from "@/pages/learningRecord/PageLearningRecord";
import {
  PageOralCorrectionDetail,
  PageTopicQueryDetail,
  PageTranslateDetail,
} from "@/pages/learningRecord/RecordDetailPages";
import { PageMessage } from "@/pages/message/PageMessage";
import { PageBindAccount } from "@/pages/PageBindAccount";
import { PageFeedback } from "@/pages/PageFeedback";
import { PageLogin } from "@/pages/PageLogin";
import { PageSetting } from "@/pages/PageSetting";
import { PageApplicationControl } from "@/pages/parentalControl/ApplicationControl";
import { PageFeatureControl } from "@/pages/parentalControl/FeatureControl";
import { PageOtherChildControl } from "@/pages/parentalControl/OtherChildControl";
import { PageParentalControl } from "@/pages/parentalControl/ParentalControl";
import { PageAddPlan } from "@/pages/planAndHomework/PageAddPlan";
import { PageHomework } from "@/pages/planAndHomework/PageHomework";
import { PagePlan } from "@/pages/planAndHomework/PagePlan";
import { PageSplash } from "@/pages/splash/Splash";
import { PageHome } from "@/pages/tab/PageHome";
import { PageMine } from "@/pages/tab/PageMine";
import { PageNewHome } from "@/pages/tab/PageNewHome";

/**
 * The 44 entries in their order; "/page/bind/account" stands twice and both build the same page. The coaching
 * board (whiteboard engine, socket) and the invitation posters (QR renderer) load with their routes.
 */
export function routeTable(): RouteDefinition[] {
  return [
    { name: "/page/tab/home", page: () => PageHome() },
    { name: "/page/tab/mine", page: () => PageMine() },
    { name: "/page/splash", page: () => PageSplash() },
    { name: "/page/guide", page: () => PageNoFamilyGuide() },
    { name: "/page/plan", page: () => PagePlan() },
    { name: "/page/homework", page: () => PageHomework() },
    { name: "/page/create/family", page: () => PageCreateFamily() },
    { name: "/page/mine/children", page: () => PageMyChildren() },
    { name: "/page/mine/family", page: () => PageMyFamily() },
    { name: "/page/no/device", page: () => noDevicePage() },
    { name: "/page/mine/device", page: () => PageMyDevice() },
    { name: "/page/create/child", page: () => PageCrateChild() },
    { name: "/page/message", page: () => PageMessage() },
    { name: "/page/edit/child", page: () => PageEditChildInfo() },
    { name: "/page/user/call", page: () => PageUserCall() },
    { name: "/page/edit/family", page: () => PageEditFamily() },
    { name: "/page/add/plan", page: () => PageAddPlan() },
    { name: "/page/edit/parent", page: () => PageEditParent() },
    { name: "/page/bind/account", page: () => PageBindAccount() },
    { name: "/page/feedback", page: () => PageFeedback() },
    { name: "/page/bind/account", page: () => PageBindAccount() },
    { name: "/page/edit/device", page: () => PageEditDevice() },
    { name: "/page/add/device", page: () => PageAddDevice() },
    { name: "/page/login", page: () => PageLogin() },
    { name: "/page/call/video", page: () => PageVideoCall() },
    { name: "/page/new/home", page: () => PageNewHome() },
    { name: "/page/child/list", page: () => PageChildList() },
    { name: "/page/coaching/call", page: () => PageCoachingCall() },
    { name: "/page/setting", page: () => PageSetting() },
    { name: "/page/av/coaching/call", page: () => PageAvCoachingCall() },
    {
      name: "/page/agora/whiteboard",
      page: lazyPage(() => import("@/pages/ARCall/PageAgoraWhiteboard").then((m) => m.PageAgoraWhiteboard)),
    },
    { name: "/page/parent/control", page: () => PageParentalControl() },
    { name: "/page/child/control", page: () => PageOtherChildControl() },
    { name: "/page/Application/control", page: () => PageApplicationControl() },
    { name: "/page/feature/control", page: () => PageFeatureControl() },
    { name: "/page/create/family/and/child", page: () => PageCreateFamilyAndChild() },
    { name: "/page/invitation/code", page: () => PageInvitationCode() },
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
    { name: "/page/learning/record", page: () => PageLearningRecord() },
    { name: "/page/oral/correction/detail", page: () => PageOralCorrectionDetail() },
    { name: "/page/topic/query/detail", page: () => PageTopicQueryDetail() },
    { name: "/page/translate/detail", page: () => PageTranslateDetail() },
  ];
}
