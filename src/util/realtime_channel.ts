// The session opens the realtime channel at login and closes it at log-out. The realtime service
// sits above the session, so it hands the channel in when its module loads (the start-up loads
// it with the session's code); a log-in or log-out before that throws rather than skip the step.
export interface RealtimeChannel {
  connect(): Promise<void>;
  disconnect(): void;
}

let channel: RealtimeChannel | null = null;

export function setRealtimeChannel(installed: RealtimeChannel): void {
  channel = installed;
}

export function realtimeChannel(): RealtimeChannel {
  if (!channel) throw new Error('realtime channel not installed (the realtime service installs it)');
  return channel;
}
