/** Event names of the whiteboard channel, shared by both roles and the stand-in's relay. */
export const WhiteboardEvent = {
  roomIn: "room:in",
  objectAdded: "object:added",
  objectAdd: "object:add",
  objectRemove: "object:remove",
  objectUpdate: "object:update",
  boardClear: "board:clear",
  boardSync: "board:sync",
  /** The ids of the sender's own objects a clear or sync took off, told to a room that lost them. */
  boardCleared: "board:cleared",
  boardMaximumToggle: "board:maximum:toggle",
  captureFetch: "assistant:capture.fetch",
  captureFetchRequest: "assistant:capture.fetch.request",
  queryObjects: "query:objects",
  connect: "connect",
  connectError: "connect_error",
  disconnect: "disconnect",
} as const;

export const SET_PREFIX = "set:";
export const GET_PREFIX = "get:";
/** The reply to query n arrives as "query:objects:n". */
export const queryReplyEvent = (requestId: number | string) => `${WhiteboardEvent.queryObjects}:${requestId}`;

export const RemoteKey = { canvasSize: "canvas.size", bgImage: "bg.img", camera: "camera" } as const;

export const Role = { teacher: "assistantTeacher", caller: "assistantCaller" } as const;
export type Role = (typeof Role)[keyof typeof Role];

export const WHITEBOARD_SOCKET_PATH = "/socket.io/ar_wb";
export const SUB_BOARD_SUFFIX = "--sub_board";
