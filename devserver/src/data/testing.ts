import { expect } from "vitest";
import type { DevServer } from "../server";

// For the stand-in's own tests: requests over real HTTP, answered in the reply envelope with HTTP 200.

export interface Reply {
  code: number;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: the tests index replies freely.
  data: any;
}

export function apiCaller(server: () => DevServer) {
  return async (method: string, path: string, token: string | null, body?: unknown): Promise<Reply> => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== null) headers.ACToken = token;
    const res = await fetch(`${server().url}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Reply;
  };
}

/** A second family with one child, for requests that must stay inside the signed-in parent's family. */
export function addStrangerFamily(server: DevServer): { token: string; parentId: number; childId: number } {
  const parent = server.db.addUser({ kind: "parent", name: "别家家长", phone: "13600000000" });
  const family = server.db.createFamily(parent, "别人的家");
  const child = server.db.addUser({ kind: "child", name: "别家孩子" });
  server.db.join(family, child);
  return { token: server.db.issueToken(parent.id), parentId: parent.id, childId: child.id };
}
