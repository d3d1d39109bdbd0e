/*
 * Draws the part of a pen panel that belongs to the selected tool: a choice of pens, or a sample
 * picture for arrow and rectangle. Data runs one way: the highlighted pen comes from the
 * controller's penType, while a tap goes out through onPenType and changes nothing here. The
 * highlight therefore moves once the callback has led to a new penType on that controller.
 */
import { observer } from "mobx-react-lite";
import whiteboardArrowTipsPng from "@/assets/whiteboard/arrow-tips.png";
import whiteboardBrushPng from "@/assets/whiteboard/brush.png";
import whiteboardBrushBoldPng from "@/assets/whiteboard/brush-bold.png";
import whiteboardMarkerPenPng from "@/assets/whiteboard/marker-pen.png";
import whiteboardRectangleTipsPng from "@/assets/whiteboard/rectangle-tips.png";
import type {
  CoachingWhiteboardController,
  ToolType,
} from "@/pages/ARCall/controller/CoachingWhiteboardController";
import { rpx } from "@/utils/flexible";
import { Picture } from "./Picture";

/**
 * The type is the value compared with penType and handed to onPenType, and it also forms the test
 * id; the label is just what the parent reads.
 */
const PEN_CHOICES = [
  { label: "钢笔", type: "pencil", picture: whiteboardBrushPng },
  { label: "画笔", type: "markerPen", picture: whiteboardMarkerPenPng },
  { label: "记号笔", type: "brush", picture: whiteboardBrushBoldPng },
] as const;

/**
 * A function rather than a constant, so rpx is worked out when a border is drawn and not once when
 * the module loads.
 */
const blueBorder = () => `${rpx(4)} solid #406CD6`;
const title = (text: string) => (
  <div style={{ fontSize: rpx(28), fontWeight: 700, margin: `${rpx(16)} 0` }}>{text}</div>
);

/** The pen, arrow or rectangle section of a pen panel; `onPenType` chooses the pen on the panel's board. */
export const RenderType = observer(function RenderType({
  tool,
  controller,
  onPenType,
}: {
  tool: ToolType;
  controller: CoachingWhiteboardController;
  onPenType: (type: string) => void;
}) {
  // Unselected pens get a transparent border of the same width as the blue one, so the row does
  // not shift when the choice moves. A tap on the pen already chosen still calls onPenType.
  if (tool === "pen")
    return (
      <div>
        {title("笔刷库")}
        {/* The choices shrink together where the panel is narrower than the three pictures. */}
        <div style={{ display: "flex", gap: rpx(20) }}>
          {PEN_CHOICES.map((choice) => (
            <button
              key={choice.type}
              type="button"
              data-testid={`pen-${choice.type}`}
              data-active={controller.penType === choice.type}
              aria-pressed={controller.penType === choice.type}
              onClick={() => onPenType(choice.type)}
              style={{
                flex: "0 1 auto",
                minWidth: 0,
                border: "none",
                background: "transparent",
                padding: 0,
                textAlign: "center",
              }}
            >
              <div
                style={{
                  border: controller.penType === choice.type ? blueBorder() : `${rpx(4)} solid transparent`,
                  borderRadius: rpx(8),
                  padding: rpx(6),
                }}
              >
                <Picture
                  src={choice.picture}
                  w={120}
                  h={80}
                  style={{ maxWidth: "100%", height: "auto", aspectRatio: "3 / 2" }}
                />
              </div>
              <div style={{ fontSize: rpx(24), marginTop: rpx(8) }}>{choice.label}</div>
            </button>
          ))}
        </div>
      </div>
    );
  if (tool === "arrow")
    return (
      <div>
        {title("箭头")}
        <div style={{ display: "inline-block", border: blueBorder(), borderRadius: rpx(8), padding: rpx(6) }}>
          <Picture src={whiteboardArrowTipsPng} w={160} h={80} />
        </div>
      </div>
    );
  if (tool === "rectangle")
    return (
      <div>
        {title("矩形")}
        <Picture src={whiteboardRectangleTipsPng} w={160} h={80} />
      </div>
    );
  // A tool without a section of its own draws nothing, not even a heading.
  return null;
});

/**
 * Exported so that other sections of a panel can carry the same heading style.
 */
export { title as panelTitle };
