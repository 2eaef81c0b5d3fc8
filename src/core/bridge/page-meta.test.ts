import { describe, expect, it } from 'vitest';
import { injectMeta, injectRootAttributes } from './page-meta.js';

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

describe('attributes on the start page\'s root', () => {
  it.each([
    ['are added beside the others', '<!doctype html><html lang="en" class="dark"><head>', '<!doctype html><html lang="en" class="dark" data-theme="light"><head>'],
    ['replace one of the same name only', `<html data-theme='dark' data-theme-x="1">`, '<html data-theme-x="1" data-theme="light">'],
    ['go on a bare root', '<HTML><head>', '<html data-theme="light"><head>'],
    ['leave a page without a root alone', '<head></head>', '<head></head>'],
  ])('%s', (_name, html, expected) => expect(injectRootAttributes(html, { 'data-theme': 'light' })).toBe(expected));

  it('escape values and change nothing when there are none', () => {
    expect(injectRootAttributes('<html>', { 'data-theme': '"><script>' })).toBe('<html data-theme="&#34;&#62;&#60;script&#62;">');
    expect(injectRootAttributes('<html lang="en">', {})).toBe('<html lang="en">');
  });
});
