import type { ReactElement } from 'react';
import { errorText } from '../../lib/errors';
import { localName, mimeFromName, previewKind } from '../../lib/files';
import { readText } from '../../lib/json';
import type { MailAttachment } from '../../lib/mail';
import { answerOutcome } from '../../lib/outcome';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { navigatorKey } from '../../services/navigation/navigator';
import type { TempCopies } from '../../services/temp_copies';
import { fetchFile, saveToDownloads } from '../../widgets/file_actions/transfer';
import { Icon } from '../../widgets/icon';
import { icAttach, icDownload, icFileSave } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';

/** The local name of an attachment: its name's last path segment, or adjunto_<index> without one. */
export const attachmentFileName = (a: MailAttachment, index: number) => localName(a.name ?? '', `adjunto_${index}`);

/** The attachment's download link; null when the service declines it. A failed request reaches the caller. */
async function attachmentLink(mailId: number, index: number): Promise<string | null> {
  const answer = await ApiService.instance.getEmailAttachment(mailId, index);
  const url = readText(answer.url);
  return answerOutcome(answer).kind === 'ok' && url !== '' ? url : null;
}

/**
 * Fetches an attachment and opens it: sound and video stream in their previews, a PDF opens in its viewer from a
 * temporary copy, anything else goes to the app that opens its type (never as a page of this app). A refused link does
 * nothing; a failure shows "Error: " and its text.
 */
export async function openAttachment(mailId: number, index: number, a: MailAttachment, copies: TempCopies, mounted: () => boolean): Promise<void> {
  const api = ApiService.instance;
  const name = attachmentFileName(a, index);
  try {
    const url = await attachmentLink(mailId, index);
    if (url === null) return;
    const kind = previewKind(name);
    if (kind === 'audio' || kind === 'video') return void navigatorKey.push(kind === 'audio' ? 'audioPreview' : 'videoPreview', { url, name });
    const blob = await fetchFile(api, url, name);
    if (!mounted()) return;
    if (kind === 'pdf') return void navigatorKey.push('pdfPreview', { path: await platform.files.writeTemp(name, blob), name });
    await platform.files.open(await copies.writeTemp(name, blob), mimeFromName(name));
  } catch (e) {
    if (mounted()) void showSnack(errorText(e));
  }
}

/** Keeps an attachment in the download folder, under a free name there. */
export async function downloadAttachment(mailId: number, index: number, a: MailAttachment, mounted: () => boolean): Promise<void> {
  const api = ApiService.instance;
  const name = attachmentFileName(a, index);
  try {
    const url = await attachmentLink(mailId, index);
    if (url === null) return;
    await saveToDownloads(api, url, name);
    if (mounted()) void showSnack(`${name} guardado en Descargas ✓`);
  } catch (e) {
    if (mounted()) void showSnack(errorText(e));
  }
}

/**
 * One attachment: blue with a download icon when it can be fetched (a tap opens it, the button beside it keeps it in
 * Downloads), grey with a paper clip otherwise.
 */
export function AttachmentChip({ a, onOpen, onDownload }: { a: MailAttachment; onOpen: () => void; onDownload: () => void }): ReactElement {
  const label = a.name ?? 'adjunto';
  if (!a.fetchable) {
    return (
      <span className="mail-chip off">
        <Icon svg={icAttach} size={18} />
        <span>{label}</span>
      </span>
    );
  }
  return (
    <span className="mail-chip-group">
      <button type="button" className="mail-chip" onClick={onOpen} aria-label={`Abrir ${label}`}>
        <Icon svg={icDownload} size={18} />
        <span>{label}</span>
      </button>
      <button type="button" className="icon-button mail-chip-save" onClick={onDownload} aria-label={`Descargar ${label}`}>
        <Icon svg={icFileSave} size={20} />
      </button>
    </span>
  );
}
