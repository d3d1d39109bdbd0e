/** The "app_retain" channel: on Android its native side moves the app's task to the background. */
export interface AppRetainChannel {
  invokeMethod(method: "sendToBackground"): Promise<void>;
}

/** A browser has no such thing; the last page simply stays. */
export const browserAppRetain: AppRetainChannel = {
  invokeMethod: async () => {},
};

export function recordingAppRetain(): AppRetainChannel & { calls: string[] } {
  const calls: string[] = [];
  return { calls, invokeMethod: async (method) => void calls.push(method) };
}
