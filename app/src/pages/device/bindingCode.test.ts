/*
 * Tables of texts and expected parts that fix how a binding code splits into host and serial, and
 * how the configured setting is reduced to a bare host.
 */
import { describe, expect, it } from "vitest";
import { bindingCodeHost, bindingCodeSerial, miniProgramHostName, parseBindingCode } from "./bindingCode";

describe("device binding codes", () => {
  it.each([
    ["https://mp.example.cn/x/y?sn=AB12", "mp.example.cn", "AB12"],
    ["https://mp.example.cn?dsn=AB12", "mp.example.cn", "AB12"],
    ["https://mp.example.cn/bind?dsn=", "mp.example.cn", ""],
    ["https://mp.example.cn/bind?dsn=A1&x=2", "mp.example.cn", "A1&x"],
    ["https://mp.example.cn/bind?dsn=A1?b=2", "mp.example.cn", "A1"],
    ["https://mp.example.cn/bind", "mp.example.cn", undefined],
    ["https://mp.example.cn/bind?dsn", "mp.example.cn", undefined],
    ["https://MP.example.cn:8443/bind?dsn=Z", "MP.example.cn:8443", "Z"],
    ["mp.example.cn/bind?dsn=Z", "", "Z"],
    ["a=1?a=1", "", "1"],
    ["", "", undefined],
    ["https://a//b/c?x=1", "a", "1"],
  ])("%j has the host %j and the serial %j", (text, host, serial) => {
    expect(parseBindingCode(text)).toEqual({ host, serial });
    expect(bindingCodeHost(text)).toBe(host);
    expect(bindingCodeSerial(text)).toBe(serial);
  });

  // Only a setting with "//" goes through the host parser; a bare host comes back unchanged.
  it.each([
    ["https://mp.example.cn", "mp.example.cn"],
    ["http://127.0.0.1:8080/", "127.0.0.1:8080"],
    ["mp.example.cn", "mp.example.cn"],
  ])("the setting %j names the host %j", (setting, host) => {
    expect(miniProgramHostName(setting)).toBe(host);
  });
});
