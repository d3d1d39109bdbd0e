import { KVZDialogHost, ToastSizeFit } from "norvex_common_toast";
import { useEffect, useState } from "react";
import { type ProgressOwner, showPackageReminder } from "@/utils/updateReminders";

/**
 * Development page: the package update reminder with a download at 40 %, as an Android phone shows it (a browser
 * never gets one). It brings its own dialog host and unit, as it is mounted without the app's root.
 */
export default function UpdateDemo() {
  useState(() => {
    const width = document.getElementById("app-frame")?.clientWidth || window.innerWidth;
    ToastSizeFit.mrpx = width / 750;
  });
  useEffect(() => {
    const owner: ProgressOwner = { progress: 0.4, progressModel: undefined };
    showPackageReminder({ versionName: "2.1.0", content: "修复已知问题", owner, onUpdate: () => {} });
  }, []);
  return (
    <KVZDialogHost>
      <main>
        <h1>更新提醒</h1>
      </main>
    </KVZDialogHost>
  );
}
