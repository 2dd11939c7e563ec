import { mkdirSync } from 'node:fs';
import { CAPTCHA_TEXT } from './support/constants.js';
import { startService } from '../scripts/local-service.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The service's log lines go to a file so the test report stays readable.
  mkdirSync('.test-tmp', { recursive: true });
  // Tests seed long conversations in one go, faster than a person sends.
  const service = await startService(
    { ZELBO_TEST_CAPTCHA_TEXT: CAPTCHA_TEXT, ZELBO_LOGIN_RATE_LIMIT: '1000', ZELBO_CHAT_SEND_BURST: '1000' },
    '.test-tmp/service.log',
  );
  process.env.ZELBO_E2E_BASE_URL = service.baseURL;
  process.env.ZELBO_E2E_DATA_DIR = service.dataDir;
  process.env.ZELBO_E2E_SMTP_PORT = String(service.smtpPort);
  return service.stop;
}
