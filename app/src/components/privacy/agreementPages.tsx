import type { ComponentType } from "react";
import { AppBarDesign } from "@/components/AppBarDesign";
import { Settings } from "@/conf/settings";
import { navigation, type OverlayRouteProps } from "@/framework/navigator";

export const USER_AGREEMENT_PATH = "/docs/userAgreement.html";
export const PRIVACY_POLICY_PATH = "/docs/privacy.html";
const MS_PER_MINUTE = 60_000;

/** Whole minutes since the epoch: the documents' cache key, so a changed document shows within a minute. */
export function minutesSinceEpoch(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / MS_PER_MINUTE);
}

/** The address of an agreement document on the web host, versioned by the minute of `nowMs`. */
export function documentAddress(path: string, nowMs: number = Date.now(), host: string = Settings.webHost) {
  return `${host}${path}?v=${minutesSinceEpoch(nowMs)}`;
}

function DocumentPage({ title, url }: { title: string; url: string }) {
  return (
    <div
      className="agreement-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        paddingBottom: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
      }}
    >
      <AppBarDesign title={title} showBack />
      {/* An empty sandbox: the document runs no script and reaches nothing of the app. */}
      <iframe
        title={title}
        src={url}
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ flex: 1, width: "100%", border: 0, display: "block" }}
      />
    </div>
  );
}

export function UserAgreement({ url }: { url: string }) {
  return <DocumentPage title="北京启岚用户协议" url={url} />;
}

export function PrivacyPolicy({ url }: { url: string }) {
  return <DocumentPage title="北京启岚隐私政策" url={url} />;
}

/**
 * Pushes a document page over whatever is on top (the consent dialog included), so that going back returns
 * to it. The pages have no route name; the entry's name only labels it in the stack.
 */
function openDocument(Page: ComponentType<{ url: string }>, name: string, url: string): void {
  const Entry = (_props: OverlayRouteProps) => <Page url={url} />;
  void navigation().openDialog(Entry, { name, dismissible: false });
}

export function openUserAgreement(url: string): void {
  openDocument(UserAgreement, "UserAgreement", url);
}

export function openPrivacyPolicy(url: string): void {
  openDocument(PrivacyPolicy, "PrivacyPolicy", url);
}
