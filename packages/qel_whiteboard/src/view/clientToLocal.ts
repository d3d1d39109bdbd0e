import { pointInTurnedBox, transformAngle } from "../utils/clientPoint";

/** The sum of the turns that the element and its ancestors apply. */
function netAngle(element: Element): number {
  const view = element.ownerDocument.defaultView;
  if (!view) return 0;
  let angle = 0;
  for (let node: Element | null = element; node; node = node.parentElement) {
    angle += transformAngle(view.getComputedStyle(node).transform || "none");
  }
  return angle;
}

/**
 * Maps screen points into an element's own layout pixels, also when an ancestor turns or scales it with CSS (a
 * landscape page shown turned in a portrait window). Made once per gesture: the element stays put meanwhile.
 */
export function clientToLocal(element: HTMLElement): (clientX: number, clientY: number) => [number, number] {
  const rect = element.getBoundingClientRect();
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  const angle = netAngle(element);
  return (clientX, clientY) => pointInTurnedBox(rect, width, height, angle, clientX, clientY);
}
