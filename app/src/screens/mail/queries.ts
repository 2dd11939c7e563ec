// The mail's loads in the one query cache: a key per folder, so an answer for a folder no longer shown changes nothing.
import { useQuery } from '@tanstack/react-query';
import { readList, isJsonObject, readInt, readText } from '../../lib/json';
import { readAddress, readMail, readMails, type Mail, type MailFolder } from '../../lib/mail';
import { mailDomain } from '../../config/env';
import { ApiService } from '../../services/api_service';
import { queryClient } from '../../services/query_client';

export const mailKeys = {
  all: ['mail'] as const,
  address: ['mail', 'address'] as const,
  folder: (folder: MailFolder) => ['mail', 'folder', folder] as const,
  mail: (id: number) => ['mail', 'mail', id] as const,
  contacts: ['mail', 'contacts'] as const,
};

/** The folder's latest 50 mails. */
export function useMailFolder(folder: MailFolder) {
  return useQuery(
    { queryKey: mailKeys.folder(folder), queryFn: async (): Promise<Mail[]> => readMails(await ApiService.instance.listEmails(folder)) },
    queryClient,
  );
}

/** The account's mail address, or null while it has no alias. */
export function useMailAddress() {
  return useQuery(
    { queryKey: mailKeys.address, queryFn: async (): Promise<string | null> => readAddress(await ApiService.instance.getEmailAlias(), mailDomain()) },
    queryClient,
  );
}

/** One mail, whole; null when the service has none of that id. Opening it marks it read. */
export function useMail(id: number) {
  return useQuery(
    {
      queryKey: mailKeys.mail(id),
      queryFn: async (): Promise<Mail | null> => {
        const email = (await ApiService.instance.getEmailById(id)).email;
        return isJsonObject(email) ? readMail(email) : null;
      },
    },
    queryClient,
  );
}

export interface Contact {
  id: number;
  email: string;
  name: string | null;
}

export function useContacts() {
  return useQuery(
    {
      queryKey: mailKeys.contacts,
      queryFn: async (): Promise<Contact[]> =>
        readList((await ApiService.instance.listContacts()).contacts)
          .filter(isJsonObject)
          .map((c) => ({ id: readInt(c.id, 0), email: readText(c.email), name: typeof c.name === 'string' ? c.name : null })),
    },
    queryClient,
  );
}
