// What the conversation screen does with voice notes and files: recording and sending them, playing one at a time,
// opening a file's preview, and the export of the whole conversation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { mimeOfExtension } from '../../lib/files';
import { platform } from '../../platform';
import type { FileSource, Recording } from '../../platform/types';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import { showLoading } from '../../widgets/loading_dialog';
import { showSnack } from '../../widgets/snack';
import { useMounted } from '../../widgets/use_mounted';
import { archiveName, buildArchive, wholeHistory } from './export';
import { audioType, fileContent, FILE_MAX_BYTES, voiceAudio, type LocalMediaStore } from './media';
import { mergeMessages, TEMP_PREFIX, type ChatMessage } from './messages_logic';
import { conversationKey, NO_KEY, useSendMedia } from './queries';

/**
 * A source that carries a blob is measured by it; otherwise its stated size is used, so nothing
 * has to be read.
 */
const sizeOf = (f: FileSource) => ('blob' in f ? f.blob.size : f.size);

/** One voice note plays at a time: the one playing stops at a tap, another stops it and plays itself. */
function useVoicePlayer(obtain: (m: ChatMessage) => Promise<Blob | null>) {
  // The screen must attach this ref to an audio element; without one, `toggle` fetches the note
  // but plays nothing.
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState<string | null>(null);
  /** The latest tap: a slower download of an earlier one plays nothing. */
  const turn = useRef(0);

  const stop = useCallback(() => {
    const el = audio.current;
    // Moves on before the check for an element, so a pending download is cancelled even when there
    // is nothing to pause.
    turn.current++;
    setPlaying(null);
    if (!el) return;
    el.pause();
    // Each note played gets its own object URL, which would hold its blob in memory until revoked.
    if (el.src) URL.revokeObjectURL(el.src);
    el.removeAttribute('src');
  }, []);

  const toggle = useCallback(
    async (m: ChatMessage) => {
      const same = playing === m.id;
      stop();
      if (same) return;
      // Read after `stop` has moved the counter on, so it names this tap. If tap A holds 1 and a
      // later tap B moves the counter to 2, A's download finds 2 and gives up.
      const mine = turn.current;
      try {
        const note = await obtain(m);
        const el = audio.current;
        if (!note || !el || turn.current !== mine) return;
        // The type is judged from the first 16 bytes at most, not from the blob's own type.
        const type = audioType(new Uint8Array(await note.slice(0, 16).arrayBuffer()));
        // Reading those bytes was another wait, in which a newer tap may have come.
        if (turn.current !== mine) return;
        // Slicing over the full size keeps the bytes and changes just the type the audio element
        // sees.
        el.src = URL.createObjectURL(note.slice(0, note.size, type));
        setPlaying(m.id);
        await el.play();
      } catch (err) {
        console.log(`playVoice error: ${String(err)}`);
        // Pausing an element rejects a `play()` still pending, so an older tap can land here after
        // a newer one took over; it must not stop the newer note.
        if (turn.current === mine) stop();
      }
    },
    [obtain, playing, stop],
  );

  useEffect(() => {
    // Kept in a variable so that the cleanup removes the listener from the same element it was
    // added to.
    const el = audio.current;
    el?.addEventListener('ended', stop);
    return () => {
      el?.removeEventListener('ended', stop);
      stop();
    };
  }, [stop]);

  return { audio, playing, toggle };
}

export function useConversationMedia(convId: number, peerName: string, myId: number, messages: readonly ChatMessage[]) {
  const api = ApiService.instance;
  const mounted = useMounted();
  // One map for the life of the screen: `useSendMedia` puts the bytes of sent media in it, and
  // playing, opening and exporting are handed the same map.
  const local = useRef<LocalMediaStore>(new Map()).current;
  const sendMedia = useSendMedia(convId, myId, local);
  const [exporting, setExporting] = useState(false);

  // The key may be null here; `voiceAudio` is given it as it is.
  const obtainVoice = useCallback(async (m: ChatMessage) => voiceAudio(api, await conversationKey(convId), m, local), [api, convId, local]);
  const player = useVoicePlayer(obtainVoice);

  const recorded = useCallback(
    async (r: Recording) => {
      // An empty recording is dropped without a message.
      if (r.data.size === 0) return;
      const result = await sendMedia({ kind: 'voice', blob: r.data, mimeType: r.mimeType });
      if (result.ok) return;
      // Just the missing key is told to the user, who can try again; other reasons go to the log.
      if (result.text === NO_KEY) void showSnack(NO_KEY);
      else console.log(`sendVoice error: ${result.text}`);
    },
    [sendMedia],
  );

  const attach = useCallback(async () => {
    const [picked] = await platform.pickers.pickFiles({ multiple: false });
    // An empty pick gives undefined here and ends without a message.
    if (!picked?.file) return;
    // Judged before the file is read: a file past the cap is never held in memory.
    if (sizeOf(picked.file) > FILE_MAX_BYTES) {
      void showSnack('Error enviando archivo');
      return;
    }
    // A failed read lands in the catch, while a refused send comes back as a result with `ok`
    // false; both end in the same snack.
    try {
      const blob = await platform.files.readAll(picked.file);
      const result = await sendMedia({ kind: 'file', blob, name: picked.name, mimeType: mimeOfExtension(picked.name) });
      if (!result.ok) void showSnack(result.text === NO_KEY ? NO_KEY : 'Error enviando archivo');
    } catch {
      void showSnack('Error enviando archivo');
    }
  }, [sendMedia]);

  const openFile = useCallback(
    async (m: ChatMessage) => {
      const loading = showLoading('Descifrando archivo...');
      try {
        const file = await fileContent(api, await conversationKey(convId), m, local);
        // The push is not awaited, so the loading dialog closes right after it. Nothing opens when
        // there is no content or the screen was left meanwhile.
        if (file && mounted()) void navigatorKey.push('chatFilePreview', file);
      } catch {
        void showSnack('Error abriendo archivo');
      } finally {
        loading.close();
      }
    },
    [api, convId, local, mounted],
  );

  const exportZip = useCallback(async () => {
    setExporting(true);
    try {
      // Fetched once and used for both the history and every voice note in the archive.
      const key = await conversationKey(convId);
      const history = await wholeHistory(api, convId, key);
      // What the screen shows counts too (a message stored since the history was read); one still being sent does not.
      const all = mergeMessages(
        history,
        messages.filter((m) => !m.id.startsWith(TEMP_PREFIX)),
      );
      // Handed to `buildArchive` to obtain a note's bytes; a note without audio stays null.
      const audio = async (m: ChatMessage) => {
        const note = await voiceAudio(api, key, m, local);
        return note && new Uint8Array(await note.arrayBuffer());
      };
      const data = await buildArchive(peerName, all, audio, new Date());
      const name = archiveName(peerName, Date.now());
      // The save goes ahead even if the screen was left during the export; from here on, `mounted`
      // holds back just the messages and the state change.
      await platform.files.saveToDownloads(name, new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
      if (mounted()) void showSnack(`ZIP guardado: ${name}`);
    } catch {
      if (mounted()) void showSnack('Error al exportar conversación');
    } finally {
      if (mounted()) setExporting(false);
    }
  }, [api, convId, local, messages, mounted, peerName]);

  return { audio: player.audio, playing: player.playing, toggleVoice: player.toggle, recorded, attach, openFile, exportZip, exporting };
}
