// What the mail accepts as an alias, an address and an attachment name.

/** The characters the client leaves in an alias as it is typed. */
const ALIAS = /^[a-z0-9._-]{1,64}$/;

/** Names that mail programs and people expect to reach whoever runs the domain, or that look like the service's own. */
const RESERVED = new Set([
  'abuse',
  'admin',
  'administrator',
  'hostmaster',
  'info',
  'mailer-daemon',
  'no-reply',
  'noreply',
  'postmaster',
  'root',
  'security',
  'soporte',
  'support',
  'webmaster',
  'zelbo',
]);

const MSG_BAD_ALIAS = 'El alias solo puede tener letras minúsculas, números, puntos, guiones y guiones bajos';
const MSG_RESERVED_ALIAS = 'Ese alias está reservado';

/** The problem of an alias (already trimmed and lower-cased), or undefined. */
export function aliasProblem(alias: string): string | undefined {
  // Dots may not open, close or double up in the local part of an address.
  if (!ALIAS.test(alias) || alias.startsWith('.') || alias.endsWith('.') || alias.includes('..')) return MSG_BAD_ALIAS;
  if (RESERVED.has(alias)) return MSG_RESERVED_ALIAS;
  return undefined;
}

export interface Address {
  /** As it is written to the headers: local part as given, domain in lower case. */
  address: string;
  local: string;
  domain: string;
}

// A plain address: no display name, comments, quotes, spaces or line breaks.
const ADDRESS = /^([A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64})@([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)$/;

export function parseAddress(text: string): Address | undefined {
  const m = ADDRESS.exec(text.trim());
  if (!m || text.trim().length > 254) return undefined;
  const [, local, domain] = m as unknown as [string, string, string];
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return undefined;
  return { address: `${local}@${domain.toLowerCase()}`, local, domain: domain.toLowerCase() };
}

/** A comma-separated list of addresses: the addresses, or the first entry that is not one. */
export function parseAddressList(text: string): Address[] | { bad: string } {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const out: Address[] = [];
  for (const entry of entries) {
    const address = parseAddress(entry);
    if (!address) return { bad: entry };
    out.push(address);
  }
  return out;
}

// Control characters, and the bidirectional embeddings, overrides and isolates that make a name read as another.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/gu;
const NAME_MAX = 255;

/**
 * The name an attachment is kept and served under: the last path segment of the name it came with, cleaned of what
 * would hide what it says; `adjunto_<i>` when nothing is left.
 */
export function attachmentName(raw: string | undefined, index: number): string {
  const last = (raw ?? '').split(/[/\\]/).at(-1) ?? '';
  const clean = last.replace(HIDDEN, '').trim().slice(0, NAME_MAX);
  return clean === '' || clean === '.' || clean === '..' ? `adjunto_${index}` : clean;
}
