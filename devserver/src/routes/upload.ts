import { randomBytes } from "node:crypto";
import { extname } from "node:path";
import {
  API_BASE,
  type AreaRegistrar,
  badRequest,
  HttpFailure,
  RawReply,
  type RequestContext,
} from "../http";
import { me } from "./access";

// The file store: a multipart POST with the one field "file" keeps the file in memory and answers its URL;
// the URL serves it back to anyone who has it (image views send no token), under an unguessable id.

export const FILES_PATH = "/oss_sts/v1/files";

/** Only pictures and videos are stored, and served back as such. SVG is left out: it can carry script. */
const ALLOWED_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".heic": "image/heic",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".3gp": "video/3gpp",
};
const ALLOWED = new Set(Object.values(ALLOWED_TYPES));

interface FilePart {
  name: string;
  type: string;
  bytes: Buffer;
}

/** The part named "file" of a multipart/form-data body, or a body code 400. */
export function filePart(body: unknown): FilePart {
  const { raw, contentType } = (body ?? {}) as { raw?: Buffer; contentType?: string };
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  if (!raw || !contentType?.startsWith("multipart/form-data") || !boundary)
    throw badRequest("请求体必须是 multipart/form-data");
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const headersStart = start + delimiter.length + 2;
    const next = raw.indexOf(delimiter, headersStart);
    if (next < 0) break;
    const headersEnd = raw.indexOf("\r\n\r\n", headersStart);
    if (headersEnd < 0 || headersEnd > next) break;
    const headers = raw.subarray(headersStart, headersEnd).toString("utf8");
    const disposition = /content-disposition:[^\r\n]*\bname="([^"]*)"(?:[^\r\n]*\bfilename="([^"]*)")?/i.exec(
      headers,
    );
    if (disposition?.[1] === "file" && disposition[2] !== undefined) {
      const type = /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim().toLowerCase() ?? "";
      // The part's data ends with the CRLF before the next delimiter.
      return { name: disposition[2], type, bytes: raw.subarray(headersEnd + 4, next - 2) };
    }
    start = next;
  }
  throw badRequest("缺少文件字段 file");
}

/** A file name that is safe in a URL path segment and a header. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.\-\u4e00-\u9fa5]/g, "_").slice(-100);
  return cleaned === "" || /^\.+$/.test(cleaned) ? "file" : cleaned;
}

function storedType(part: FilePart): string {
  if (ALLOWED.has(part.type)) return part.type;
  const byExtension = ALLOWED_TYPES[extname(part.name).toLowerCase()];
  if (byExtension && (part.type === "" || part.type === "application/octet-stream")) return byExtension;
  throw badRequest("只能上传图片或视频");
}

function origin(ctx: RequestContext): string {
  const host = ctx.headers["x-forwarded-host"] ?? ctx.headers.host ?? "127.0.0.1";
  return `http://${Array.isArray(host) ? host[0] : host}`;
}

export const registerUpload: AreaRegistrar = (router, db) => {
  router.post("/oss_sts/v1/upload", (ctx) => {
    const owner = me(db, ctx);
    const part = filePart(ctx.body);
    if (part.bytes.length === 0) throw badRequest("文件为空");
    const record = {
      id: randomBytes(12).toString("hex"),
      name: safeName(part.name),
      type: storedType(part),
      bytes: Buffer.from(part.bytes),
      owner_id: owner.id,
    };
    db.uploads.set(record.id, record);
    return { url: `${origin(ctx)}${API_BASE}${FILES_PATH}/${record.id}/${encodeURIComponent(record.name)}` };
  });

  const serve = (ctx: RequestContext) => {
    const file = db.uploads.get(ctx.params.id ?? "");
    if (!file) throw new HttpFailure(404, "文件不存在");
    return new RawReply(
      200,
      {
        "Content-Type": file.type,
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": "default-src 'none'",
        "Cache-Control": "public, max-age=31536000, immutable",
      },
      file.bytes,
    );
  };
  // The avatar forms keep the URL followed by "/thumbnail"; the original stands in for a thumbnail.
  router.get(`${FILES_PATH}/:id/:name`, serve, { public: true });
  router.get(`${FILES_PATH}/:id/:name/thumbnail`, serve, { public: true });
};
