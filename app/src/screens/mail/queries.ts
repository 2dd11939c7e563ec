// The mail's loads in the one query cache: a key per folder, so an answer for a folder no longer shown changes nothing.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { readList, isJsonObject, readInt, readText } from '../../lib/json';
import { readAddress, readMail, readMails, type Mail, type MailFolder } from '../../lib/mail';
import { mailDomain } from '../../config/env';
import { answered, settle, type Outcome } from '../../lib/outcome';
import type { OutgoingAttachment } from '../../services/api/mail';
import { ApiService } from '../../services/api_service';
import { queryClient, reloadQueries } from '../../services/query_client';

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

/** The user's contacts as the service lists them ("contacts" absent: none); a failed request throws. */
export async function fetchContacts(): Promise<Contact[]> {
  return readList((await ApiService.instance.listContacts()).contacts)
    .filter(isJsonObject)
    .map((c) => ({ id: readInt(c.id, 0), email: readText(c.email), name: typeof c.name === 'string' ? c.name : null }));
}

export function useContacts() {
  return useQuery({ queryKey: mailKeys.contacts, queryFn: fetchContacts }, queryClient);
}

export interface Outgoing {
  to: string;
  subject: string;
  body: string;
  cc?: string | null;
  attachments?: readonly OutgoingAttachment[];
}

export interface MailChanges {
  /** Takes the alias; once it is the account's, the mail view shows its address. */
  createAlias(alias: string): Promise<Outcome>;
  /** Sends a mail; the folders reload once it is sent. Only "ok" is sent: a refusal of either kind is not. */
  send(m: Outgoing): Promise<Outcome>;
  /** To the trash, or out of it for good. */
  remove(id: number): Promise<Outcome>;
  addContact(email: string, name: string | null): Promise<Outcome>;
  removeContact(id: number): Promise<Outcome>;
}

export function useMailChanges(): MailChanges {
  const api = ApiService.instance;
  const afterwards = (key: readonly unknown[]) => (o: Outcome) => void (answered(o) && reloadQueries({ queryKey: key }));
  const createAlias = useMutation(
    {
      mutationFn: (alias: string) => settle(api.createEmailAlias(alias)),
      onSuccess: (o, alias) => void (o.kind === 'ok' && queryClient.setQueryData(mailKeys.address, `${alias}@${mailDomain()}`)),
    },
    queryClient,
  ).mutateAsync;
  const send = useMutation(
    { mutationFn: (m: Outgoing) => settle(api.sendEmail(m.to, m.subject, m.body, m.cc, m.attachments)), onSuccess: afterwards(mailKeys.all) },
    queryClient,
  ).mutateAsync;
  const remove = useMutation({ mutationFn: (id: number) => settle(api.deleteEmail(id)), onSuccess: afterwards(mailKeys.all) }, queryClient).mutateAsync;
  const addContact = useMutation(
    { mutationFn: (v: { email: string; name: string | null }) => settle(api.addContact(v.email, v.name)), onSuccess: afterwards(mailKeys.contacts) },
    queryClient,
  ).mutateAsync;
  const removeContact = useMutation(
    { mutationFn: (id: number) => settle(api.deleteContact(id)), onSuccess: afterwards(mailKeys.contacts) },
    queryClient,
  ).mutateAsync;
  return useMemo(
    () => ({ createAlias, send, remove, addContact: (email, name) => addContact({ email, name }), removeContact }),
    [createAlias, send, remove, addContact, removeContact],
  );
}
