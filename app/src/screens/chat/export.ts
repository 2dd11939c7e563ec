// The export of a conversation: its whole history, paged back from the service, in a ZIP with "conversacion.json" and
// the voice notes that can be had, numbered from 1 in message order. Nothing in it is enciphered.
import { zipSync, type Zippable } from 'fflate';
import { localName } from '../../lib/files';
import type { ApiService } from '../../services/api_service';
import { ZelboE2EE } from '../../services/chat/zelbo_e2ee';
import { mergeMessages, readMessages, UNREADABLE, type ChatMessage } from './messages_logic';

const PAGE = 200;
/** Regular file, rw-r--r--, as Unix keeps it in the upper half of the entry's attributes. */
const MODE_0644 = 0o100644 * 0x10000;
const UNIX = 3;
// Characters that would make a name read as another, or break it: controls, bidirectional embeddings and isolates.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

/** "zelbo_chat_", the peer's name (spaces as "_", only its last path segment, no control characters), "_", ms, ".zip". */
export function archiveName(peerName: string, ms: number): string {
  const part = localName(peerName.replace(UNSAFE, '').replace(/ /g, '_'), 'chat');
  return `zelbo_chat_${part}_${ms}.zip`;
}

/** "audios/audio_<n>_<date>.m4a": the first 16 characters of the creation time, ":" as "-" and "T" as "_". */
export function audioEntryName(n: number, createdAt: string): string {
  const date = createdAt.length < 16 ? 'sin-fecha' : createdAt.slice(0, 16).replace(/:/g, '-').replace(/T/g, '_');
  return `audios/audio_${n}_${date}.m4a`;
}

/** Local time in ISO 8601 without a zone, as "2025-03-01T10:30:05.120". */
export function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export function exportedMessage(m: ChatMessage) {
  const content = m.type === 'voice' ? '[audio]' : m.type === 'file' ? '[archivo]' : m.content;
  return { id: Number(m.id), sender_id: m.senderId, type: m.type, content, timestamp: m.createdAt };
}

/**
 * The archive's bytes. `voice` gives a voice note's audio, or null when it cannot be had (gone, damaged, or under a
 * key not held): such a note is left out and does not advance the numbering.
 */
export async function buildArchive(
  peerName: string,
  messages: readonly ChatMessage[],
  voice: (m: ChatMessage) => Promise<Uint8Array | null>,
  now: Date,
): Promise<Uint8Array> {
  const json = JSON.stringify({ conversacion_con: peerName, exportado: localIso(now), mensajes: messages.map(exportedMessage) });
  const entries: Zippable = { 'conversacion.json': new TextEncoder().encode(json) };
  let n = 0;
  // One after another: a long conversation's voice notes are never all in flight at once.
  for (const m of messages) {
    if (m.type !== 'voice') continue;
    // A voice note that cannot be fetched or deciphered is left out; the export goes on with the rest.
    const audio = await voice(m).catch(() => null);
    if (audio) entries[audioEntryName(++n, m.createdAt)] = [audio, { os: UNIX, attrs: MODE_0644, level: 0 }];
  }
  return zipSync(entries, { level: 6 });
}

/** Every message of the conversation, paged back from the latest, oldest first, with texts deciphered where they open. */
export async function wholeHistory(api: ApiService, convId: number, key: CryptoKey | null): Promise<ChatMessage[]> {
  let all: ChatMessage[] = [];
  let before: string | undefined;
  for (;;) {
    const page = readMessages(await api.getMessages(convId, { limit: PAGE, before }));
    // A service that cannot page back answers the latest again: what it gave is all there is.
    const older = before === undefined ? page : page.filter((m) => Number(m.id) < Number(before));
    if (older.length === 0) break;
    all = mergeMessages(all, older);
    before = all[0]!.id;
    if (page.length < PAGE) break;
  }
  return Promise.all(
    all.map(async (m) => {
      if (m.type !== 'text' || !m.encrypted) return m;
      const content = key ? await ZelboE2EE.decrypt(key, m.content).catch(() => UNREADABLE) : UNREADABLE;
      return { ...m, content };
    }),
  );
}
