// Build settings. Without a configured base URL the client talks to the origin that served it.

export function baseUrl(): string {
  const configured = (import.meta.env.VITE_ZELBO_BASE_URL as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  return typeof window !== 'undefined' ? window.location.origin : '';
}

export function mailDomain(): string {
  return (import.meta.env.VITE_ZELBO_MAIL_DOMAIN as string | undefined) || 'zelbo.local';
}

/** WhatsApp's public web share host; a share opens its "/?text=" address there. */
export function whatsappHost(): string {
  return ((import.meta.env.VITE_ZELBO_WHATSAPP_URL as string | undefined) || 'https://wa.me').replace(/\/+$/, '');
}

export const APP_VERSION = '1.0.1';
