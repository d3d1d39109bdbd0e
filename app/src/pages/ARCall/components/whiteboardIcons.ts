// The toolbars pick their icons by tool name, so the folder is bundled whole.
const ICONS = import.meta.glob<string>("../../../assets/whiteboard/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

const byName = new Map(Object.entries(ICONS).map(([path, url]) => [path.replace(/^.*\/|\.png$/g, ""), url]));

/** The bundled URL of the whiteboard icon named `name` ("move", "active-move", ...). */
export function whiteboardIcon(name: string): string {
  const url = byName.get(name);
  if (url === undefined) throw new Error(`no whiteboard icon named ${JSON.stringify(name)}`);
  return url;
}
