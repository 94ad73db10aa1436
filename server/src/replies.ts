/** The reply document of every method, sent as JSON text in the result's `content`. */
export interface RemoteReply {
  Success: boolean;
  UserId?: string;
  Message?: Record<string, string[]> | string;
}
