/** The host of the Google Fonts stylesheet service, the only place font links may point. */
export const GOOGLE_FONTS_HOST = 'fonts.googleapis.com';

/** Checks one font URL from the page and answers its normalised form; throws with the reason otherwise. */
export function assertGoogleFontUrl(raw: string): string {
  if (raw.includes('"')) throw new Error(`Font URL must not contain a quote character: ${raw}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Font URL is not a valid URL: ${raw}`);
  }
  if (url.protocol !== 'https:' || url.hostname !== GOOGLE_FONTS_HOST) {
    throw new Error(`Font URL must be an https://${GOOGLE_FONTS_HOST} URL: ${raw}`);
  }
  return url.href;
}
