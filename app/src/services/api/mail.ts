// Mail endpoints: the mailbox, the alias, attachments, contacts, and the protection password's mail check.
import type { ApiClient } from './client';

/** A file attached to a mail being sent: its name in the form, and its bytes. */
export interface OutgoingAttachment {
  name: string;
  blob: Blob;
}

export function mailEndpoints(c: ApiClient) {
  return {
    getUnreadCount: () => c.request('GET', '/email/unread'),
    listEmails: (folder: string) => c.request('GET', '/email/list', { query: { folder, limit: 50 } }),
    getEmailAlias: () => c.request('GET', '/email/alias'),
    createEmailAlias: (alias: string) => c.request('POST', '/email/alias', { body: { alias } }),
    mailPasswordVerify: (password: string) => c.request('POST', '/auth/mail-password-verify', { body: { password } }),
    getEmailById: (id: number) => c.request('GET', `/email/${id}`),
    deleteEmail: (id: number) => c.request('DELETE', `/email/${id}`),
    getEmailAttachment: (id: number, index: number) => c.request('GET', `/email/attachment/${id}/${index}`),
    /** A CC only when given; one "attachments" part per file, none for an empty list. */
    sendEmail: (to: string, subject: string, body: string, cc?: string | null, attachments: readonly OutgoingAttachment[] = []) => {
      const form = new FormData();
      form.append('to', to);
      form.append('subject', subject);
      form.append('body', body);
      if (cc) form.append('cc', cc);
      for (const a of attachments) form.append('attachments', a.blob, a.name);
      return c.postForm('/email/send', form);
    },
    listContacts: () => c.request('GET', '/contacts/list'),
    addContact: (email: string, name: string | null) => c.request('POST', '/contacts/add', { body: { email, name } }),
    deleteContact: (id: number) => c.request('DELETE', `/contacts/${id}`),
  };
}
