/** The subject every support mail carries, so the team can sort them. */
export const SUPPORT_SUBJECT = 'Gildfall - Support';

/** The "mailto" address of a support mail that names the player's account in its body. */
export function supportMailAddress(supportEmail: string, uid: string): string {
  const query = [
    ['subject', SUPPORT_SUBJECT],
    ['body', `My User UID: ${uid}`],
  ]
    .map(([key, value]) => `${encodeURIComponent(key!)}=${encodeURIComponent(value!)}`)
    .join('&');
  return `mailto:${supportEmail}?${query}`;
}
