import { fixedFiles } from "./fixedFiles";

/** The web host's documents: the user agreement and the privacy policy that the sign-in links open. */
export const DOCS_BASE = "/docs/";

/** Answers a GET or HEAD under "/docs/"; the query (the app's "v" cache key) is not read. */
export const serveDocument = fixedFiles(
  new URL("../docs/", import.meta.url),
  new Map([
    ["/docs/userAgreement.html", "userAgreement.html"],
    ["/docs/privacy.html", "privacy.html"],
  ]),
  {
    "Content-Type": "text/html; charset=utf-8",
    // The documents are text: no script, no outside resource, whoever embeds them.
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  },
);
