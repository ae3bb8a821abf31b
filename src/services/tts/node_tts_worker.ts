/** Entry of the offline voice's Node worker thread (see `node_tts_runtime.ts`). */
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { nodePorts } from './node_tts_runtime';
import { sherpaSynthesiser, type SherpaOfflineTts, type SherpaTtsConfig } from './sherpa_synthesiser';
import { isStartMessage, serveTtsWorker } from './tts_message_ports';

const load = createRequire(import.meta.url);

parentPort?.once('message', (message: unknown) => {
  if (!isStartMessage(nodePorts, message)) return;
  void serveTtsWorker(
    nodePorts,
    message,
    (config) => {
      const sherpa = load('sherpa-onnx') as {
        createOfflineTts(config: SherpaTtsConfig): SherpaOfflineTts;
      };
      return sherpaSynthesiser((c) => sherpa.createOfflineTts(c), config);
    },
    () => parentPort?.close(),
  );
});
