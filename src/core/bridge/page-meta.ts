/** Escapes text for a double-quoted HTML attribute value. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Meta tags naming settings of the build that the page reads at start (the page has no other way to them). */
export function metaTags(meta: Readonly<Record<string, string>>): string {
  return Object.entries(meta)
    .map(([name, content]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}">`)
    .join('');
}

/** Puts the tags at the end of the page's head; a page without a head gets them first. */
export function injectMeta(html: string, meta: Readonly<Record<string, string>>): string {
  const tags = metaTags(meta);
  if (tags === '') return html;
  const close = html.search(/<\/head\s*>/i);
  if (close >= 0) return html.slice(0, close) + tags + html.slice(close);
  const open = /<head(\s[^>]*)?>/i.exec(html);
  if (open) return html.slice(0, open.index + open[0].length) + tags + html.slice(open.index + open[0].length);
  return tags + html;
}

/** Sets attributes on the page's <html> element (added to it, or replacing one of the same name). */
export function injectRootAttributes(html: string, attributes: Readonly<Record<string, string>>): string {
  const names = Object.keys(attributes);
  if (names.length === 0) return html;
  const open = /<html(\s[^>]*)?>/i.exec(html);
  if (!open) return html;
  const escapedNames = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const kept = (open[1] ?? '').replace(new RegExp(`\\s(${escapedNames.join('|')})(?![\\w-])(\\s*=\\s*("[^"]*"|'[^']*'|[^\\s>]*))?`, 'gi'), '');
  const added = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  return html.slice(0, open.index) + `<html${kept}${added}>` + html.slice(open.index + open[0].length);
}
