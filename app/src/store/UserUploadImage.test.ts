// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { useStandIn } from "@/services/testing/standIn";
import { LocalStorage } from "@/utils/storage";
import { fileNameOf, UploadError, UserUploadImage } from "./UserUploadImage";

const standIn = useStandIn();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("UserUploadImage against the stand-in", () => {
  it("stores a picture and yields the URL it is served back at, with its type", async () => {
    await standIn.signInAs(10001);
    // The folders in the name are cut before sending, so the URL ends in "photo.png" alone.
    const url = await UserUploadImage.uploadImage(
      new File([PNG], "album/2026/photo.png", { type: "image/png" }),
    );
    expect(url).toMatch(/\/api\/oss_sts\/v1\/files\/[0-9a-f]{24}\/photo\.png$/);
    for (const address of [url, `${url}/thumbnail`]) {
      const res = await fetch(address);
      expect(res.headers.get("content-type")).toBe("image/png");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    }
    // Fails if the upload is ever moved onto a client that logs its requests.
    expect(console.log).not.toHaveBeenCalled();
  });

  it("stores a video the same way", async () => {
    await standIn.signInAs(10001);
    const url = await UserUploadImage.uploadVideo(new File([PNG], "clip.mp4", { type: "video/mp4" }));
    expect((await fetch(url)).headers.get("content-type")).toBe("video/mp4");
  });

  it.each([
    ["a page without a token", null, "a.png", "image/png", "登录已失效"],
    ["a file that is neither picture nor video", 10001, "x.svg", "image/svg+xml", "只能上传图片或视频"],
  ])("fails %s with the server's message", async (_, userId, name, type, message) => {
    await standIn.signInAs(userId);
    // One upload serves both checks below: a rejected promise can be awaited again and gives the
    // same error.
    const failure = UserUploadImage.uploadImage(new File([PNG], name, { type }));
    await expect(failure).rejects.toBeInstanceOf(UploadError);
    await expect(failure).rejects.toThrow(message);
  });

  it("never yields an empty URL as success, and turns a lost connection into 网络错误", async () => {
    // Read when each request arrives, so changing it later alters the next answer of the same
    // server.
    let status = 200;
    const server = createServer((_req, res) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ code: 200, msg: "", data: {} }));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue(base);
    await LocalStorage.setItem("USER_TOKEN", "t");
    // HTTP 200 and code 200 pass the earlier checks; the empty data object then leaves the URL
    // undefined, which is what fails here.
    await expect(UserUploadImage.uploadImage(new File([PNG], "a.png"))).rejects.toThrow("上传失败");
    // The store answered: its HTTP error is no network error.
    status = 502;
    await expect(UserUploadImage.uploadImage(new File([PNG], "a.png"))).rejects.toThrow("服务端错误");
    // Waiting for the close matters: the next upload must find nobody at the port, so that the
    // error carries no response.
    await new Promise<void>((r) => server.close(() => r()));
    await expect(UserUploadImage.uploadImage(new File([PNG], "a.png"))).rejects.toThrow("网络错误");
  });

  // For "dir/" the last slash is at 3 and slice(4) is empty; for "a.jpg" lastIndexOf gives -1 and
  // slice(0) keeps the whole name.
  it.each([
    ["/storage/emulated/0/DCIM/a.jpg", "a.jpg"],
    ["a.jpg", "a.jpg"],
    ["dir/", ""],
  ])("names the file part of %s %j", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
