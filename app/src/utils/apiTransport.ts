import type { AxiosRequestConfig } from "axios";
import { CrossOriginRedirectError } from "@/utils/replies";

export { CrossOriginRedirectError };

/** At most this many redirects, where the transport lets the app count them. */
export const MAX_REDIRECTS = 5;

function originOf(url: string, base?: string): string | undefined {
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}

/** The transport settings of one kind of runtime. */
export type Runtime = { kind: "node" } | { kind: "browser"; pageOrigin: string };

/** Node (tests, tools) has its own HTTP client; a page, its browser's. */
export function currentRuntime(): Runtime {
  const node = (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node;
  if (typeof node === "string") return { kind: "node" };
  return { kind: "browser", pageOrigin: globalThis.location?.origin ?? "null" };
}

/**
 * How API requests meet a redirect: every request carries the token, so none may follow a redirect to another
 * origin. Node's client asks before each redirect, so the same origin is followed (up to 5) and any other one
 * fails. A browser follows redirects without showing them to the page; only fetch can refuse one before it is
 * sent: with the API on the page's own origin, "same-origin" mode follows redirects there and fails others,
 * and an API on another origin follows none at all.
 */
export function apiTransport(baseUrl: string, runtime: Runtime = currentRuntime()): AxiosRequestConfig {
  if (runtime.kind === "node") {
    return {
      adapter: "http",
      maxRedirects: MAX_REDIRECTS,
      beforeRedirect: (options, _reply, request) => {
        const from = request?.url ?? baseUrl;
        const to = String(options.href ?? "");
        if (originOf(to) !== originOf(from)) throw new CrossOriginRedirectError(from, to);
      },
    };
  }
  const sameOrigin = originOf(baseUrl, runtime.pageOrigin) === runtime.pageOrigin;
  return {
    adapter: "fetch",
    fetchOptions: sameOrigin ? { mode: "same-origin", redirect: "follow" } : { redirect: "error" },
  };
}
