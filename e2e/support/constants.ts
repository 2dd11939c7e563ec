/** The captcha answer the service is started with during end-to-end runs. */
export const CAPTCHA_TEXT = 'zelbo';
