// Voice notes and files of a conversation: what is sent from here stays in memory (played and opened without a
// download), what came from others is fetched and deciphered when it is played, opened or exported.
import { localName } from '../../lib/files';
import { readText, isJsonObject } from '../../lib/json';
import { answerOutcome } from '../../lib/outcome';
import type { ApiService } from '../../services/api_service';
import { openMedia } from '../../services/chat/media_cipher';
import type { ChatFile } from '../../services/navigation/routes';
import type { ChatMessage } from './messages_logic';

/** The largest file a conversation takes, as the service's own cap (25 MB of plaintext). */
export const FILE_MAX_BYTES = 25 * 1024 * 1024;

export interface LocalMedia {
  /** The recording or the picked file itself (on the phone and in a browser, on the device rather than in memory). */
  blob: Blob;
  name?: string;
  mimeType?: string;
}

/** The voice notes and files sent from this screen, by message id. */
export type LocalMediaStore = Map<string, LocalMedia>;

/**
 * A voice note's audio, from memory or the service; null when it cannot be had: gone, damaged, or enciphered under a
 * key that is not held (such a note is neither played nor exported). Network failures reach the caller.
 */
export async function voiceAudio(api: ApiService, key: CryptoKey | null, m: ChatMessage, local: LocalMediaStore): Promise<Blob | null> {
  const mine = local.get(m.id);
  if (mine) return mine.blob;
  const answer = await api.getVoice(Number(m.id) || 0);
  if (answerOutcome(answer.rest).kind !== 'ok' || answer.bytes === null) return null;
  try {
    if (answer.rest.encrypted === true) return key ? await openMedia(key, answer) : null;
    return new Blob([answer.bytes as Uint8Array<ArrayBuffer>]);
  } catch (err) {
    console.log(`decrypt error: ${String(err)}`);
    return null;
  }
}

/** A file message's content, from memory or the service and deciphered; null without a key. Failures reach the caller. */
export async function fileContent(api: ApiService, key: CryptoKey | null, m: ChatMessage, local: LocalMediaStore): Promise<ChatFile | null> {
  const mine = local.get(m.id);
  if (mine) return { blob: mine.blob, name: localName(mine.name ?? '', 'archivo'), mimeType: mine.mimeType || 'application/octet-stream' };
  if (!key) return null;
  const answer = await api.getFileE2EE(Number(m.id) || 0);
  const meta = isJsonObject(answer.rest.file_meta) ? answer.rest.file_meta : {};
  const mimeType = readText(meta.mimeType) || 'application/octet-stream';
  return { blob: await openMedia(key, answer), name: localName(readText(meta.fileName), 'archivo'), mimeType };
}

/** The type a played recording is given, from its first bytes: what the phone and the web record, or sound at large. */
export function audioType(bytes: Uint8Array): string {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(4) === 0x66 && at(5) === 0x74 && at(6) === 0x79 && at(7) === 0x70) return 'audio/mp4';
  if (at(0) === 0x1a && at(1) === 0x45 && at(2) === 0xdf && at(3) === 0xa3) return 'audio/webm';
  if (at(0) === 0x4f && at(1) === 0x67 && at(2) === 0x67 && at(3) === 0x53) return 'audio/ogg';
  if (at(0) === 0xff && (at(1) & 0xf6) === 0xf0) return 'audio/aac';
  return 'audio/mpeg';
}
