/** A player's uploaded picture as the server issues it: the owner and the upload's token. */
const OWN_PICTURE = /^\/files\/users\/([A-Za-z0-9_-]+)\?v=([A-Za-z0-9_-]+)$/;

/** The path and query of an absolute web address; '' for anything else. */
function pathOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.pathname + url.search : '';
  } catch {
    return '';
  }
}

/**
 * Where a player's stored picture address ("img") is fetched from: the path the server keeps,
 * or the absolute address earlier versions of the app stored, rebuilt on our own server
 * (`baseUrl`, "" for the page's origin). Anything else gives "" (the placeholder): whoever a
 * player is, showing them makes the viewer's phone ask no other host for anything.
 */
export function pictureOnOwnServer(img: string, baseUrl: string): string {
  const match = OWN_PICTURE.exec(img.startsWith('/') ? img : pathOf(img));
  return match ? `${baseUrl}/files/users/${match[1]}?v=${match[2]}` : '';
}
