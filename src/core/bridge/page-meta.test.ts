import { describe, expect, it } from 'vitest';
import { injectMeta } from './page-meta.js';

const meta = { 'vexa-talvor-web-url': 'https://app.talvor.example/', 'vexa-referral-code': 'R1' };
const tags = '<meta name="vexa-talvor-web-url" content="https://app.talvor.example/"><meta name="vexa-referral-code" content="R1">';

describe('meta tags on the start page', () => {
  it.each([
    ['before the end of the head', '<html><head><title>VEXA BOT</title></HEAD><body></body></html>', `<html><head><title>VEXA BOT</title>${tags}</HEAD><body></body></html>`],
    ['after an unclosed head', '<head class="x"><title>VEXA BOT</title>', `<head class="x">${tags}<title>VEXA BOT</title>`],
    ['first when there is no head', '<title>VEXA BOT</title>', `${tags}<title>VEXA BOT</title>`],
  ])('go %s', (_name, html, expected) => expect(injectMeta(html, meta)).toBe(expected));

  it('escapes values so they cannot leave the attribute', () => {
    const html = injectMeta('<head></head>', { 'vexa-referral-code': `"><script>alert('x')</script>&` });
    expect(html).toBe('<head><meta name="vexa-referral-code" content="&#34;&#62;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#38;"></head>');
  });
});
