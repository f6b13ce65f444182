/** The push messaging platform of this build. */
export interface PushPlatform {
  /** Initialises the platform and registers the background handler; fails when push is not configured. */
  initialize(): Promise<void>;
}
