import { useEffect, useState } from "react";
import { KVZDialog } from "../dialog_builder";
import { KVZDialogHost } from "../host";
import { ToastSizeFit } from "../size_fit";

/** The loading id of this page; no screen of the app uses it. */
export const DEMO_LOADING_ID = 99;
const TOAST_MS = 10 * 60_000;

/**
 * Development page: a success toast at the top and the loading overlay over a black mask, above a
 * button that counts the taps that reach it. It brings its own dialog host and unit, as it is
 * mounted without the app's root.
 */
export default function DialogDemo() {
  const [taps, setTaps] = useState(0);
  useState(() => {
    const width = document.getElementById("app-frame")?.clientWidth || window.innerWidth;
    ToastSizeFit.mrpx = width / 750;
  });
  useEffect(() => {
    KVZDialog.loading(DEMO_LOADING_ID);
    KVZDialog.success("保存成功", { duration: TOAST_MS });
    return () => void KVZDialog.dismiss({ id: DEMO_LOADING_ID, animation: false });
  }, []);
  return (
    <KVZDialogHost>
      <div style={{ padding: 24 }}>
        <button type="button" data-testid="under-mask" onClick={() => setTaps((n) => n + 1)}>
          点击次数：{taps}
        </button>
      </div>
    </KVZDialogHost>
  );
}
