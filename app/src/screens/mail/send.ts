import type { OutgoingAttachment } from '../../services/api/mail';
import { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';
import { mailKeys } from './queries';

export interface Outgoing {
  to: string;
  subject: string;
  body: string;
  cc?: string | null;
  attachments?: readonly OutgoingAttachment[];
}

/** Sends a mail; true only when the service says it is sent: a refusal, of either kind, or a failure is false. */
export async function sendOutgoing(m: Outgoing): Promise<boolean> {
  try {
    const res = await ApiService.instance.sendEmail(m.to, m.subject, m.body, m.cc, m.attachments);
    if (res.ok !== true) return false;
  } catch {
    return false;
  }
  // The sent folder (and, for mail to oneself, the inbox) changed.
  void queryClient.invalidateQueries({ queryKey: mailKeys.all });
  return true;
}
