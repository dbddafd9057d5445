import { createWorkletRuntime, runOnRuntimeAsync, type WorkletRuntime } from 'react-native-worklets';
import { _encodeBase64 } from '#/features/file_picker/encodeBase64';
import type { BackgroundWorker } from '#/platform/worker';

/** Runs the core's own encoder on a worklet runtime of its own, off the JS thread. */
export function createAndroidWorker(): BackgroundWorker {
  let runtime: WorkletRuntime | null = null;
  return {
    encodesEveryImage: true,
    encodeBase64(bytes) {
      runtime ??= createWorkletRuntime({ name: 'dorvane-encoder' });
      // The bytes are copied into the runtime, so later changes of the caller's array do not count.
      return runOnRuntimeAsync(runtime, _encodeBase64, bytes);
    },
  };
}
