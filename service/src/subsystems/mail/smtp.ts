// Mail from other servers: an SMTP listener that takes mail for the service's own addresses only (no relay, no AUTH),
// parses it as MIME and puts a copy in each recipient's inbox. Started by the service's command after it answers HTTP.
import type { SMTPServer, SMTPServerAddress, SMTPServerDataStream, SMTPServerSession } from 'smtp-server';
import type { Context } from '../../core/context.js';
import { loadSmtpServer } from '../../core/optional-deps.js';
import { DiskFull } from '../../core/storage/blobs.js';
import { ensureDiskRoom } from '../../core/storage/disk.js';
import { iso } from '../files/records.js';
import { attachmentName, parseAddress } from './addresses.js';
import { adoptAttachment, dropBlobs, isLocal, newMessageId } from './delivery.js';
import { ParserPool, Unreadable, type ParsedMail } from './parse.js';
import { mailOf, type NewAttachment, type NewMail } from './store.js';

const MB = 1024 * 1024;
export const SMTP_LIMITS = { messageBytes: 25 * MB, clients: 50, recipients: 50 };

/** An SMTP refusal: its reply code and text. */
function reply(code: number, text: string): Error & { responseCode: number } {
  return Object.assign(new Error(text), { responseCode: code });
}

/**
 * Makes one line of a parsed header value: "a\r\nb" becomes "a b". Stored subjects and addresses
 * thus never hold a line break.
 */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();
/**
 * Drops entries left empty, so the first element is undefined when there is nothing usable.
 */
const oneLines = (list: string[]) => list.map(oneLine).filter((a) => a !== '');

/** Whose address each accepted recipient is, as found when it was accepted. */
const ownerOf = new WeakMap<SMTPServerAddress, number>();

export interface SmtpListener {
  port: number;
  close(): Promise<void>;
}

/**
 * Judges the envelope sender only; the From header is checked in storeParsed once the mail is
 * parsed. A sender that parseAddress cannot make out is let through.
 */
function checkSender(ctx: Context, address: SMTPServerAddress, _session: SMTPServerSession, done: (err?: Error | null) => void): void {
  const sender = parseAddress(address.address);
  // The service's own users write through the app; a mail from outside that claims one of its addresses is forged.
  if (sender && isLocal(ctx, sender)) return done(reply(550, '5.7.1 Sender address of this domain not accepted here'));
  done();
}

/**
 * Accepts a recipient or throws the reply to give. The cheap checks come first, so the store is
 * only asked about local addresses.
 */
async function checkRecipient(ctx: Context, address: SMTPServerAddress, session: SMTPServerSession): Promise<void> {
  const to = parseAddress(address.address);
  if (!to || !isLocal(ctx, to)) throw reply(550, '5.7.1 Relaying denied');
  // rcptTo holds those accepted before this one: with 50 in it, the 51st is refused with a
  // temporary code.
  if (session.envelope.rcptTo.length >= SMTP_LIMITS.recipients) throw reply(452, '4.5.3 Too many recipients');
  const owner = await mailOf(ctx).ownerOfAlias(to.local.toLowerCase());
  if (owner === undefined) throw reply(550, '5.1.1 No such user here');
  // Keyed by the address object itself, so the entry can go with its session and needs no cleaning
  // up.
  ownerOf.set(address, owner);
}

/** Reads the DATA stream whole, up to the size limit (past it the stream keeps draining, marked oversized): its pieces. */
async function readMessage(stream: SMTPServerDataStream): Promise<Buffer[] | undefined> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    // The count goes on past the limit, so once a chunk has been left out no later one is kept,
    // and memory stays within messageBytes.
    if (bytes <= SMTP_LIMITS.messageBytes) chunks.push(chunk);
  }
  // undefined means too large, which differs from the empty list of an empty message.
  return stream.sizeExceeded || bytes > SMTP_LIMITS.messageBytes ? undefined : chunks;
}

/**
 * Stores a parsed mail for its recipients, or leaves nothing behind. It takes over the staged
 * attachment files: adopted ones become blobs, and on failure the catch clears both kinds.
 */
async function storeParsed(ctx: Context, parsed: ParsedMail, session: SMTPServerSession): Promise<void> {
  const attachments: NewAttachment[] = [];
  try {
    // The From header comes first, then the envelope sender, which is false for mail without one,
    // and then an empty string.
    const from = oneLines(parsed.from)[0] ?? (session.envelope.mailFrom ? session.envelope.mailFrom.address : '');
    const fromAddress = parseAddress(from);
    // checkSender saw the envelope only, and the header may name somebody else.
    if (fromAddress && isLocal(ctx, fromAddress)) throw reply(550, '5.7.1 Sender address of this domain not accepted here');
    const store = mailOf(ctx);
    // A set, so that recipients with the same owner get one copy between them.
    const owners = new Set<number>();
    for (const r of session.envelope.rcptTo) {
      // Falls back to a lookup if the address object is not the one noted earlier. An alias
      // without an owner by now is passed over.
      const owner = ownerOf.get(r) ?? (await store.ownerOfAlias(parseAddress(r.address)?.local.toLowerCase() ?? ''));
      if (owner !== undefined) owners.add(owner);
    }
    for (const [i, a] of parsed.attachments.entries()) {
      // Added one by one, because the length of this list tells the catch below how many files
      // have been adopted.
      attachments.push(adoptAttachment(ctx, attachmentName(a.filename, i), a.contentType, a.staged, a.size));
    }
    const now = iso(ctx.now());
    const copy = {
      folder: 'inbox',
      direction: 'inbound',
      from_address: from,
      to_address: oneLines(parsed.to).join(', '),
      cc_address: oneLines(parsed.cc).join(', ') || null,
      subject: oneLine(parsed.subject),
      body_text: parsed.text,
      body_html: parsed.html,
      message_id: parsed.messageId ? oneLine(parsed.messageId) : newMessageId(ctx),
      read_at: null,
      created_at: now,
    } as const;
    const stored = await store.deliver(
      [...owners].map((user): NewMail => ({ ...copy, user_id: user })),
      attachments,
    );
    // An array means delivered; anything else is answered as a full mailbox, with a temporary
    // code.
    if (!Array.isArray(stored)) throw reply(452, '4.2.2 Mailbox full');
  } catch (err) {
    // With three attachments and a failure while adopting the second, the list holds one: slice(1)
    // discards the second and third as staged files, and the first is dropped as a blob.
    for (const a of parsed.attachments.slice(attachments.length)) ctx.blobs.discard(a.staged);
    await dropBlobs(
      ctx,
      attachments.map((a) => a.blob_id),
    );
    throw err;
  }
}

/** Listens on `port` (0: any free one) of `host`; rejects with a clear message when the port is taken. */
export async function startSmtpListener(ctx: Context, host: string, port: number): Promise<SmtpListener> {
  // Loaded at start and not on import; the import at the top brings in types only.
  const { SMTPServer: Server } = loadSmtpServer();
  const parser = new ParserPool(ctx.blobs.staging);
  const server: SMTPServer = new Server({
    name: ctx.config.mailDomain,
    banner: 'Zelbo',
    disabledCommands: ['AUTH', 'STARTTLS'],
    hideSTARTTLS: true,
    authOptional: true,
    size: SMTP_LIMITS.messageBytes,
    maxClients: SMTP_LIMITS.clients,
    logger: false,
    socketTimeout: 60_000,
    onMailFrom: (address, session, done) => checkSender(ctx, address, session, done),
    // A rejection of checkRecipient goes to done as its error, which becomes the reply to the
    // client.
    onRcptTo: (address, session, done) => void checkRecipient(ctx, address, session).then(() => done(), done),
    onData(stream, session, done) {
      void (async () => {
        const pieces = await readMessage(stream);
        if (!pieces) throw reply(552, '5.3.4 Message too big');
        // The parser writes the attachments, which are never larger than the whole mail.
        await ensureDiskRoom(
          ctx,
          pieces.reduce((sum, p) => sum + p.length, 0),
        );
        // An unreadable mail gets a permanent 554, as sending it again would not help. Other
        // failures pass through and end as a temporary 451 or 452.
        const parsed = await parser.parse(pieces).catch((err: unknown) => {
          throw err instanceof Unreadable ? reply(554, '5.6.0 Message could not be read') : err;
        });
        await storeParsed(ctx, parsed, session);
        // Awaited before the mail is accepted: after a positive reply the sending server may
        // forget its copy, so ours has to be on record first.
        await ctx.db.durable();
      })().then(
        () => done(null, 'Message accepted'),
        (err: Error & { responseCode?: number }) => {
          // Tested first because DiskFull is not a reply made here; further down it would be
          // logged and answered as a general failure.
          if (err instanceof DiskFull) return done(reply(452, '4.3.1 Insufficient system storage'));
          if (err.responseCode === undefined) ctx.log.error({ error: err.message }, 'SMTP delivery failed');
          // The client gets a general text, while the real message goes to the log only. Refusals
          // made with reply() go out as they are and are not logged.
          done(err.responseCode === undefined ? reply(451, '4.3.0 Temporary failure, try again later') : err);
        },
      );
    },
  });
  // An 'error' event without a listener would be thrown and could end the process.
  server.on('error', (err) => ctx.log.error({ error: err.message }, 'SMTP listener error'));
  const bound = await new Promise<number>((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) =>
      reject(
        new Error(err.code === 'EADDRINUSE' ? `el puerto SMTP ${port} ya está en uso (ZELBO_SMTP_LISTEN_PORT)` : `el SMTP no pudo escuchar: ${err.message}`),
      );
    // Listens on the underlying net server only while binding; once bound it is taken off, and
    // later errors are left to the handler above.
    server.server.once('error', failed);
    server.listen(port, host, () => {
      server.server.off('error', failed);
      // With port 0 the system chooses, so the real port has to be read back.
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
  return {
    port: bound,
    // The listener closes before the parser pool: a message still being received needs the pool,
    // which rejects all work once closed.
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await parser.close();
    },
  };
}
