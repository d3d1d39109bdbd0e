// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { household } from "../../../devserver/src/data/household";
import { childOfCall, HistoryItem } from "./history";

const standIn = useStandIn();
const MOTHER = 10001;
const MING = 10041;
/**
 * A function, so that `standIn.server` is read when a test or hook runs and not while the module
 * loads.
 */
const home = () => household(standIn.server.db, standIn.server.dev);

// The device case accepts its call and never ends the room, so live rooms are closed here before
// the next test starts.
afterEach(() => {
  for (const room of home().rooms.live()) home().rooms.end(room, room.callerId);
});

/**
 * Takes the first entry of the first page as the newest. `orThrow` makes a failed request stop the
 * test here.
 */
async function newestRecord(): Promise<HistoryItem> {
  const page = (await Services.chat.historyList(0, MOTHER)).orThrow() as { data: unknown[] };
  return HistoryItem.fromJson(page.data[0]);
}

describe("the child of a coaching history record", () => {
  it.each([
    ["the parent placed", "parent"],
    ["the child's device placed", "device"],
  ] as const)("is named for a call %s", async (_case, caller) => {
    await standIn.signInAs(MOTHER);
    if (caller === "parent") {
      const { roomId } = (await Services.chat.initiateCall(String(MING))).data as { roomId: number };
      await Services.chat.deleteRoom(roomId);
    } else {
      const call = home().device(MING).callParent("ar", "video");
      await Services.chat.acceptChat(call.payload.message.roomId as number, 2);
    }
    const record = await newestRecord();
    // `childOfCall` compares ids with `!==`, so MOTHER must be a number. Parent's call: user_id is
    // 10001, equal, so call_info is taken. Device's call: user_id differs, so user_info is taken.
    // Both name the child.
    expect(childOfCall(record, MOTHER)?.name).toBe("小明");
    // Who placed it stays what it is.
    expect(record.user_info?.name).toBe(caller === "parent" ? "小明妈妈" : "小明");
  });
});
