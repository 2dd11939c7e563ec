// Hold to record: a press starts the microphone, its release stops it and hands the recording on. A release that comes
// before the recorder has started (the permission prompt, a slow device) stops it right after it starts, so the
// microphone is never left on, and a press while one recording is under way starts no second one.
import type { Recording, VoiceRecorder } from '../../platform/types';

export interface HoldRecorder {
  press(): Promise<void>;
  release(): Promise<void>;
  /** The screen closes: whatever runs is stopped and thrown away. */
  dispose(): Promise<void>;
}

export function holdToRecord(recorder: VoiceRecorder, on: { recording(now: boolean): void; recorded(r: Recording): void }): HoldRecorder {
  let held = false;
  let busy = false;
  let recording = false;

  return {
    async press() {
      if (busy) return;
      busy = true;
      held = true;
      try {
        if (!(await recorder.start())) return;
        if (!held) {
          await recorder.cancel();
          return;
        }
        recording = true;
        on.recording(true);
      } finally {
        if (!recording) busy = false;
      }
    },
    async release() {
      held = false;
      if (!recording) return;
      recording = false;
      on.recording(false);
      try {
        on.recorded(await recorder.stop());
      } finally {
        busy = false;
      }
    },
    async dispose() {
      held = false;
      if (!recording) return;
      recording = false;
      await recorder.cancel();
      busy = false;
    },
  };
}
