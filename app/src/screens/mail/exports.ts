// What the mail's screens offer the other subsystems' screens: the contacts, for a recipient field.
export { fetchContacts, type Contact } from './queries';
