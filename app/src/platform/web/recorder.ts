/*
 * Records the microphone through MediaRecorder, one recording at a time. `start` opens the stream
 * and puts recorder, stream and chunks together in `running`; `stop` and `cancel` take that record
 * out and pass it to `halt`, which joins the chunks into one Blob and releases the microphone.
 * `stop` returns the Blob, `cancel` drops it.
 */
import type { Recording, VoiceRecorder } from '../types';

// AAC where a browser records it (none of Chromium's builds does), else Opus: in MP4 first, as the phone's are.
const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** The voice as it is: the settings of the phone's recordings, with the browser's processing off. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2, sampleRate: 44_100 },
};

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

/**
 * Stopping the recorder leaves the stream's tracks live; the microphone stays in use until they
 * are stopped too.
 */
function release(r: Running): void {
  for (const track of r.stream.getTracks()) track.stop();
}

export function createWebRecorder(media: () => Pick<MediaDevices, 'getUserMedia'> = () => navigator.mediaDevices): VoiceRecorder {
  let running: Running | null = null;

  const halt = (r: Running) =>
    new Promise<Blob>((resolve) => {
      r.recorder.onstop = () => resolve(new Blob(r.chunks, { type: r.recorder.mimeType }));
      // A recorder that ended by itself, for example because its tracks ended, would throw on
      // `stop()`, so the chunks are joined directly.
      if (r.recorder.state === 'inactive') resolve(new Blob(r.chunks, { type: r.recorder.mimeType }));
      else r.recorder.stop();
    }).finally(() => release(r));

  return {
    async start() {
      if (running) return false;
      let stream: MediaStream;
      try {
        stream = await media().getUserMedia(CONSTRAINTS);
      } catch {
        return false;
      }
      // Undefined when none is supported, which leaves the format to the browser.
      const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 128_000 });
      const r: Running = { recorder, stream, chunks: [] };
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) r.chunks.push(e.data);
      };
      try {
        // Without a timeslice the data comes when recording stops, ahead of the stop event that
        // `halt` waits for.
        recorder.start();
      } catch {
        release(r);
        return false;
      }
      running = r;
      return true;
    },
    async stop(): Promise<Recording> {
      const r = running;
      if (!r) throw new Error('No hay ninguna grabación en curso');
      // Cleared before the wait, so a second `stop` throws instead of halting the same recorder
      // twice.
      running = null;
      const data = await halt(r);
      return { data, mimeType: data.type || 'audio/mp4' };
    },
    async cancel() {
      const r = running;
      running = null;
      if (r) await halt(r);
    },
  };
}

export const webRecorder = createWebRecorder();
