import { Settings } from "@/conf/settings";

/**
 * A device shows its binding code as a URL on the mini-program host whose one query parameter carries the
 * serial number, e.g. "https://<host>/bind?dsn=AB12". Scheme, path and parameter name are not read.
 */
export interface BindingCode {
  /** Empty when the text has no "//" before its query. */
  host: string;
  /** Undefined when the text has no "?" or its query no "="; may be empty ("dsn="). */
  serial: string | undefined;
}

/** The part after the first `separator` up to the next one (or the end); undefined without one. */
function afterFirst(text: string, separator: string): string | undefined {
  const at = text.indexOf(separator);
  if (at < 0) return undefined;
  const rest = text.slice(at + separator.length);
  const next = rest.indexOf(separator);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The host: before the query, between the first and the next "//", before the first "/". */
export function bindingCodeHost(text: string): string {
  const query = text.indexOf("?");
  const authority = afterFirst(query < 0 ? text : text.slice(0, query), "//");
  if (authority === undefined) return "";
  const slash = authority.indexOf("/");
  return slash < 0 ? authority : authority.slice(0, slash);
}

/**
 * The serial number: of the query (after the first "?" up to the next), the part after its first "=" up to the
 * next. "dsn=A1&x=2" gives "A1&x": nothing after a second "=" is read.
 */
export function bindingCodeSerial(text: string): string | undefined {
  const query = afterFirst(text, "?");
  return query === undefined ? undefined : afterFirst(query, "=");
}

export function parseBindingCode(text: string): BindingCode {
  return { host: bindingCodeHost(text), serial: bindingCodeSerial(text) };
}

/** The host that binding codes must carry: the setting may be an origin ("https://h:8080") or a bare host. */
export function miniProgramHostName(setting: string = Settings.miniProgramHost): string {
  return setting.includes("//") ? bindingCodeHost(setting) : setting;
}
