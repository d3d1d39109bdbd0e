import { navigation, type Page } from "@/framework/navigator";

/** A plain page for a route whose screen is not built yet: its name and a way back. */
export function placeholderPage(route: string, title: string): Page {
  const args = navigation().arguments;
  const keys = args ? Object.keys(args) : [];
  return {
    view: () => (
      <div style={{ padding: 16, background: "#F9F9F9", height: "100%", boxSizing: "border-box" }}>
        <button type="button" onClick={() => navigation().back()} aria-label="返回">
          ‹ 返回
        </button>
        <h1 style={{ fontSize: 18 }}>{title}</h1>
        <p data-testid="placeholder-route">{route}</p>
        {keys.length > 0 && <p data-testid="placeholder-args">{keys.join(", ")}</p>}
      </div>
    ),
  };
}
