import { VoiceRecorder as Plugin } from 'capacitor-voice-recorder';
import { fromBase64 } from '../../lib/base64';
import type { VoiceRecorder } from '../types';

/** The phone's recorder: AAC-LC at 44.1 kHz, written by the system's media recorder. */
export const nativeRecorder = {
  async start() {
    try {
      if (!(await Plugin.requestAudioRecordingPermission()).value) return false;
      return (await Plugin.startRecording()).value;
    } catch {
      return false;
    }
  },
  async stop() {
    const { value } = await Plugin.stopRecording();
    const mimeType = value.mimeType || 'audio/aac';
    return { data: new Blob([fromBase64(value.recordDataBase64 ?? '')], { type: mimeType }), mimeType };
  },
  async cancel() {
    // What was recorded is thrown away: a stop that fails leaves nothing to keep.
    if ((await Plugin.getCurrentStatus()).status !== 'NONE') await Plugin.stopRecording().catch(() => undefined);
  },
} satisfies VoiceRecorder;
