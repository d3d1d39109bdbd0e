// The package's public surface: the app imports from "qel_whiteboard" only.
export { AssistantCaller } from "./data/AssistantCaller";
export { AssistantTeacher } from "./data/AssistantTeacher";
export { type Color, ColorUtil } from "./data/ColorUtil";
export { DA } from "./data/DA";
export { ArrowDrawer } from "./data/drawers/ArrowDrawer";
export { BaseDrawer } from "./data/drawers/BaseDrawer";
export { PenDrawer } from "./data/drawers/PenDrawer";
export { RectDrawer } from "./data/drawers/RectDrawer";
export { RemoteKey, Role, SUB_BOARD_SUFFIX, WHITEBOARD_SOCKET_PATH, WhiteboardEvent } from "./data/events";
export { FabricObject } from "./data/FabricObject";
export type { Json, JsonMap } from "./data/json";
export { KVZDrawerController } from "./data/KVZDrawerController";
export { WhiteBoardUser } from "./data/WhiteBoardUser";
export { WhiteboardState } from "./data/WhiteboardState";
export { AssistantTeacherWhiteboard } from "./view/AssistantTeacherWhiteboard";
