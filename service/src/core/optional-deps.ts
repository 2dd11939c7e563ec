// Libraries a plain start never needs, loaded at first use so that it does not pay for reading their code: the clients
// of the shared stores (only when the settings name one), the SMTP client (only with a mail server), the MIME composer
// (only with the first user mail), the SMTP listener (started after the service answers), and what
// draws a captcha or a QR code (only when one is asked for).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const loadPg = () => require('pg') as typeof import('pg');
export const loadIoRedis = () => require('ioredis') as typeof import('ioredis');
export const loadRedisAdapter = () => require('@socket.io/redis-adapter') as typeof import('@socket.io/redis-adapter');
export const loadNodemailer = () => require('nodemailer') as typeof import('nodemailer');
export const loadMailComposer = () => require('nodemailer/lib/mail-composer') as (typeof import('nodemailer/lib/mail-composer'))['default'];
export const loadSmtpServer = () => require('smtp-server') as typeof import('smtp-server');
export const loadQrCode = () => require('qrcode') as typeof import('qrcode');

interface DrawOptions {
  width?: number;
  height?: number;
  fontSize?: number;
  noise?: number;
  color?: boolean;
  inverse?: boolean;
}

// The package's default export draws a given text; its typings only declare the random variant,
// whose text comes from Math.random.
export const loadCaptchaDrawing = () => require('svg-captcha') as (text: string, options: DrawOptions) => string;
