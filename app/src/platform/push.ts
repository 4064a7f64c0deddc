// The phone's push notification service: permission, the registration token, the channel,
// and notifications received or tapped.

export interface PushNotification {
  /** The data the server put in the notification (kind, task uid, workspace, entity…). */
  data: Record<string, string>;
}

export interface PushService {
  /** Whether this platform can receive the server's pushes at all. */
  readonly available: boolean;
  requestPermission(): Promise<"granted" | "denied">;
  /** The permission as it stands, read without asking the user; "unsupported" where pushes never come. */
  permissionState(): Promise<"granted" | "denied" | "prompt" | "unsupported">;
  /** The registration token to hand to the server; undefined when there is none. */
  token(): Promise<string | undefined>;
  createChannel(id: string, name: string): Promise<void>;
  onReceived(listener: (notification: PushNotification) => void): void;
  onTapped(listener: (notification: PushNotification) => void): void;
}
