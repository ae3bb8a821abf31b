/** Module worker of the background tasks. In: {id, name, input}. Out: {id, output} or {id, error}. */
import { backgroundTasks, buffersOf, type TaskName } from './background_tasks';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; name: TaskName; input: never }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const { id, name, input } = event.data;
  try {
    // A task may answer a promise (the ones that work on the offline store).
    const output: unknown = await (backgroundTasks[name] as (input: never) => unknown)(input);
    scope.postMessage({ id, output }, buffersOf(output));
  } catch (error) {
    scope.postMessage({
      id,
      error: {
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      },
    });
  }
};
