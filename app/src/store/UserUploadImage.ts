import axios from "axios";
import { Settings } from "@/conf/settings";
import { isJsonMap } from "@/models/json";
import { apiTransport } from "@/utils/apiTransport";
import { AC_TOKEN_HEADER, failureText } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const UPLOAD_PATH = "/oss_sts/v1/upload";
/** Videos are large and phones slow; a stalled upload still ends. */
export const UPLOAD_TIMEOUT_MS = 60_000;

const UPLOAD_FAILED = "上传失败";

/** An upload that yielded no stored file; its message is fit to show. */
export class UploadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UploadError";
  }
}

/** The part of a path after its last "/", the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Posts one file as the multipart field "file" through a client of its own: no interceptor, so no request log,
 * no token check and no login-expired notice. Yields the stored file's URL, never an empty one.
 */
async function upload(file: File): Promise<string> {
  // The upload carries the token as well: it follows no redirect to another origin either.
  const client = axios.create({
    timeout: UPLOAD_TIMEOUT_MS,
    responseType: "json",
    ...apiTransport(Settings.apiBaseUrl),
  });
  const token = await LocalStorage.getItem(StorageKeys.USER_TOKEN);
  const form = new FormData();
  form.append("file", file, fileNameOf(file.name));
  let body: unknown;
  try {
    const reply = await client.post(`${Settings.apiBaseUrl}${UPLOAD_PATH}`, form, {
      headers: { [AC_TOKEN_HEADER]: typeof token === "string" ? token : "" },
    });
    body = reply.data;
  } catch (error) {
    // No answer is the network's fault; an HTTP error is the file store's.
    throw new UploadError(failureText(error) ?? UPLOAD_FAILED, { cause: error });
  }
  if (!isJsonMap(body)) throw new UploadError(UPLOAD_FAILED);
  if (typeof body.code === "number" && body.code >= 400) {
    throw new UploadError(typeof body.msg === "string" && body.msg !== "" ? body.msg : UPLOAD_FAILED);
  }
  const url = isJsonMap(body.data) ? body.data.url : undefined;
  if (typeof url !== "string" || url === "") throw new UploadError(UPLOAD_FAILED);
  return url;
}

/** Uploads one local picture or video to the file store. */
export class UserUploadImage {
  static uploadImage(file: File): Promise<string> {
    return upload(file);
  }

  static uploadVideo(file: File): Promise<string> {
    return upload(file);
  }
}
