import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<p>你好</p>);
