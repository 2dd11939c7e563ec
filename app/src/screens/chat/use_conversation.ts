// One open conversation: its key, its messages from every source merged by id, and sending.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService, failureMsg, USER_ID_KEY, userIdFromToken } from '../../services/api_service';
import { SocketService } from '../../services/chat/socket_service';
import { ZelboE2EE } from '../../services/chat/zelbo_e2ee';
import { useMounted } from '../../widgets/use_mounted';
import { mergeMessages, readMessage, readMessages, sameMessages, TEMP_PREFIX, UNREADABLE, type ChatMessage } from './messages_logic';

const POLL_MS = 2_000;

export type SendResult = { ok: true } | { ok: false; text: string };

/** My id from the current session's token; the stored "userId" only when the token does not say. */
async function myUserId(): Promise<number> {
  const api = ApiService.instance;
  const token = await api.getToken();
  const fromToken = token ? userIdFromToken(token) : null;
  const id = fromToken ?? (await api.store.read(USER_ID_KEY));
  const n = id === null ? NaN : Number(id);
  return Number.isInteger(n) ? n : 0;
}

export function useConversation(convId: number) {
  const api = ApiService.instance;
  const mounted = useMounted();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [myId, setMyId] = useState(0);
  const [keyHeld, setKeyHeld] = useState(false);
  const list = useRef<ChatMessage[]>([]);
  const key = useRef<CryptoKey | null>(null);
  /** Settles once the key fetch has, whatever its outcome: sending waits for it. */
  const keyReady = useRef<Promise<void> | null>(null);
  /** Plaintexts by message id, so a poll does not decipher the same texts again. */
  const plain = useRef(new Map<string, string>());

  const show = useCallback(
    (next: ChatMessage[]) => {
      if (!mounted() || sameMessages(list.current, next)) return;
      list.current = next;
      setMessages(next);
    },
    [mounted],
  );

  /** Deciphers enciphered texts when the key is held; one that does not open shows as unreadable. */
  const decipher = useCallback(async (records: ChatMessage[]): Promise<ChatMessage[]> => {
    const k = key.current;
    return Promise.all(
      records.map(async (m) => {
        if (!m.encrypted || m.type !== 'text' || !k) return m;
        let text = plain.current.get(m.id);
        if (text === undefined) {
          try {
            text = await ZelboE2EE.decrypt(k, m.content);
          } catch {
            text = UNREADABLE;
          }
          plain.current.set(m.id, text);
        }
        return { ...m, content: text };
      }),
    );
  }, []);

  const take = useCallback(async (incoming: ChatMessage[]) => show(mergeMessages(list.current, await decipher(incoming))), [decipher, show]);

  const load = useCallback(async () => {
    try {
      await take(readMessages(await api.getMessages(convId)));
    } catch {
      // the next poll tries again
    }
  }, [api, convId, take]);

  useEffect(() => {
    void myUserId().then((id) => mounted() && setMyId(id));
    // The messages load at once, beside the key; the list shows once the key has settled, so that enciphered texts
    // are not drawn as cipher text for the moment the key takes.
    const first = load();
    keyReady.current = (async () => {
      try {
        key.current = await ZelboE2EE.getConversationKey(convId);
        if (mounted()) setKeyHeld(key.current !== null);
      } catch (err) {
        console.log(`[E2EE] initE2EEAndLoad error: ${String(err)}`);
      }
    })();
    void (async () => {
      await Promise.all([first, keyReady.current]);
      // What came before the key is deciphered now, without asking again.
      if (key.current) await take(list.current);
      if (mounted()) setLoading(false);
    })();
    const socket = SocketService.instance;
    void socket.init();
    // This screen's own handler: another conversation opened over it keeps its own.
    const off = socket.onMessage((payload) => {
      const m = readMessage(payload);
      if (m && m.conversationId === convId) void take([m]);
    });
    const poll = setInterval(() => void load(), POLL_MS);
    return () => {
      off();
      clearInterval(poll);
    };
  }, [convId, load, mounted, take]);

  /** Sends a trimmed text, enciphered; never in plain, and a text that does not go out is given back. */
  const send = useCallback(
    async (text: string): Promise<SendResult> => {
      await keyReady.current;
      const k = key.current;
      if (!k) return { ok: false, text: 'Sin llave E2EE, intenta de nuevo' };
      const temp: ChatMessage = {
        id: `${TEMP_PREFIX}${Date.now()}`,
        conversationId: convId,
        senderId: myId,
        type: 'text',
        content: text,
        encrypted: false,
        createdAt: new Date().toISOString(),
        fileMeta: null,
      };
      show([...list.current, temp]);
      const withoutTemp = () => list.current.filter((m) => m.id !== temp.id);
      try {
        const res = await api.sendMessage(convId, await ZelboE2EE.encrypt(k, text), true, SocketService.instance.id);
        const stored = res.ok === true ? readMessage(res.message) : null;
        if (!stored) {
          show(withoutTemp());
          return { ok: false, text: typeof res.msg === 'string' && res.msg !== '' ? res.msg : 'Error' };
        }
        plain.current.set(stored.id, text);
        show(mergeMessages(withoutTemp(), [{ ...stored, content: text }]));
        return { ok: true };
      } catch (err) {
        show(withoutTemp());
        return { ok: false, text: failureMsg(err) ?? 'Error' };
      }
    },
    [api, convId, myId, show],
  );

  return { messages, loading, myId, keyHeld, send };
}
