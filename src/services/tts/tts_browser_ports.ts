/** Message channels of the browser and the Android web view, for the offline voice's ports. */
import type { PortKit } from './tts_message_ports';

export const browserPorts: PortKit<MessagePort> = {
  channel: () => {
    const { port1, port2 } = new MessageChannel();
    return [port1, port2];
  },
  listen: (port, listener) => {
    port.onmessage = (event: MessageEvent<unknown>) => listener(event.data);
  },
  isPort: (value): value is MessagePort => typeof MessagePort !== 'undefined' && value instanceof MessagePort,
};
