import { randomInt } from 'node:crypto';
import type { Store } from './store/store.ts';
import { StoreError } from './store/values.ts';

export interface LinkRequest {
  /** The deep link: its query is what the app is opened with. */
  link: string;
  title: string;
  description: string;
  campaign: string;
  medium: string;
  source: string;
  /** The language tag of the title and description. */
  lang?: string;
}

export interface StoredLink {
  code: string;
  query: string;
  title: string;
  description: string;
  /** Null for links made before the language was kept: the page then names none. */
  lang: string | null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Short links: "/l/{code}" opens the app with the deep link's query and the campaign. */
export class Links {
  constructor(private readonly store: Store) {}

  async create(uid: string, request: LinkRequest): Promise<string> {
    let deep: URL;
    try {
      deep = new URL(request.link);
    } catch {
      throw new StoreError('invalid-argument', 'the deep link is not an address');
    }
    const query = new URLSearchParams(deep.search);
    query.set('utm_campaign', request.campaign);
    query.set('utm_medium', request.medium);
    query.set('utm_source', request.source);
    return this.store.transact(async (tx) => {
      for (;;) {
        let code = '';
        for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
        const stored = await tx.run(
          `INSERT INTO links (code, uid, query, title, description, lang, created)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
          [
            code,
            uid,
            query.toString(),
            request.title,
            request.description,
            request.lang ?? null,
            Date.now(),
          ],
        );
        if (stored === 1) return code;
      }
    });
  }

  get(code: string): Promise<StoredLink | undefined> {
    return this.store.sql.get<StoredLink>(
      'SELECT code, query, title, description, lang FROM links WHERE code = ?',
      [code],
    );
  }

  /**
   * The page behind a short link: preview tags for the social networks, then the app at the
   * server's own address (`origin`). The deep link's own host is not followed: a short link on
   * this server must not send its visitors to wherever its maker chose. The page is in the
   * language its texts were written in; where that is not known it claims none.
   */
  static page(link: StoredLink, origin: string): string {
    const target = `${origin}/?${link.query}`;
    const title = escapeHtml(link.title);
    const description = escapeHtml(link.description);
    return `<!doctype html>
<html${link.lang ? ` lang="${escapeHtml(link.lang)}"` : ''}>
<head>
<meta charset="utf-8">
<title>${title}</title>
<meta name="description" content="${description}">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${escapeHtml(origin)}/l/${escapeHtml(link.code)}">
<meta property="og:type" content="website">
<meta name="twitter:card" content="summary">
<meta http-equiv="refresh" content="0; url=${escapeHtml(target)}">
</head>
<body style="background:#05060a;color:#fff;font-family:system-ui,sans-serif">
<p><a href="${escapeHtml(target)}" style="color:#ffd54f">${title}</a></p>
<script>location.replace(${JSON.stringify(target).replace(/</g, '\\u003c')});</script>
</body>
</html>`;
  }
}
