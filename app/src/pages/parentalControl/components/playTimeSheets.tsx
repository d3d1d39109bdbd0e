import { navigation } from "@/framework/navigator";
import type { ParentControlController, SaveOrigin } from "../controller/ParentControlController";
import { reportUncaught } from "../controller/reportUncaught";
import { UpdatePlayTime } from "./update_play_time";
import { UpdateTodayPlayTime } from "./update_today_play_time";

/** The weekly sheet over the controller's record; however it closes, unsaved edits are dropped. */
export async function openWeeklySheet(
  controller: ParentControlController,
  name: string,
  avatar: string,
  from: SaveOrigin,
): Promise<void> {
  await navigation().openSheet(({ close }) => (
    <UpdatePlayTime
      record={() => controller.childPlayTime}
      name={name}
      avatar={avatar}
      onChange={(record) => controller.updatePlayTime(record)}
      onSave={() => controller.savePlayTime(from).catch(reportUncaught)}
      close={() => close()}
    />
  ));
  await controller.rollbackPlayTime().catch(reportUncaught);
}

/**
 * The today sheet over the controller's override. A record without one has nothing to edit, so the sheet
 * stays shut. Closed without a save, the window and the no-limit flag return to what they were.
 */
export async function openTodaySheet(controller: ParentControlController): Promise<void> {
  const opened = controller.todayPlayTime;
  if (!opened) return;
  const unlimited = opened.unlimited;
  const saved = await navigation().openSheet<boolean>(({ close }) => (
    <UpdateTodayPlayTime
      override={() => controller.todayPlayTime ?? opened}
      onChange={(override) => controller.updateTime(override)}
      onSave={() => controller.saveTime().catch(reportUncaught)}
      close={() => close()}
    />
  ));
  controller.rollbackTodayPlayTime(saved === true ? undefined : { unlimited });
}
