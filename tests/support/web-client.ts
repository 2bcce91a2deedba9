// Just enough of a web browser for sign-in pages in tests: cookies per host, redirects
// followed, and the first form of a page submitted with its hidden fields.

function unescapeHtml(s: string): string {
  return s.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

export interface WebPage {
  url: string;
  status: number;
  body: string;
}

export class WebClient {
  private cookies = new Map<string, Map<string, string>>();

  async go(url: string, init: { method?: string; form?: Record<string, string> } = {}): Promise<WebPage> {
    let method = init.method ?? 'GET';
    let body: string | undefined = init.form ? new URLSearchParams(init.form).toString() : undefined;
    for (let hops = 0; hops < 20; hops++) {
      const u = new URL(url);
      const jar = this.cookies.get(u.host) ?? new Map<string, string>();
      const headers: Record<string, string> = { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
      if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
      const r = await fetch(url, { method, headers, body, redirect: 'manual' });
      for (const c of r.headers.getSetCookie()) {
        const [pair] = c.split(';');
        const i = pair.indexOf('=');
        jar.set(pair.slice(0, i), pair.slice(i + 1));
      }
      this.cookies.set(u.host, jar);
      const loc = r.headers.get('location');
      if (r.status >= 300 && r.status < 400 && loc) {
        url = new URL(loc, url).href;
        method = 'GET';
        body = undefined;
        continue;
      }
      return { url, status: r.status, body: await r.text() };
    }
    throw new Error('too many redirects');
  }

  /** The address of the first link with `cls` on the page. */
  link(page: WebPage, cls: string): string {
    const m = new RegExp(`<a class="${cls}" href="([^"]+)"`).exec(page.body);
    if (!m) throw new Error(`no ${cls} link in ${page.body.slice(0, 300)}`);
    return new URL(unescapeHtml(m[1]), page.url).href;
  }

  /** Submits the first form of `page` with its hidden fields and `extra`. */
  submit(page: WebPage, extra: Record<string, string> = {}): Promise<WebPage> {
    const form = /<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/i.exec(page.body);
    if (!form) throw new Error(`no form in ${page.body.slice(0, 300)}`);
    const fields: Record<string, string> = {};
    for (const m of form[2].matchAll(/<input[^>]*type="hidden"[^>]*>/gi)) {
      const name = /name="([^"]*)"/.exec(m[0])?.[1];
      const value = /value="([^"]*)"/.exec(m[0])?.[1] ?? '';
      if (name) fields[name] = unescapeHtml(value);
    }
    return this.go(new URL(unescapeHtml(form[1]), page.url).href, { method: 'POST', form: { ...fields, ...extra } });
  }
}
