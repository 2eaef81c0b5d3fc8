import { LONG_STRATEGIES } from '../scenario/bots.js';

export interface PlatformStrategy {
  id: number;
  slug: string;
  name: string;
  positionside: 'LONG' | 'SHORT';
}

export interface PlatformToken {
  idtokens: number;
  security_token: string;
  exchange: 'Bingx' | 'Bitget';
}

const title = (slug: string): string =>
  slug.split('-').map((word) => (word === 'dca' || word === 'rsi' ? word.toUpperCase() : word[0].toUpperCase() + word.slice(1)))
    .join(' ');

/** Every long strategy has a short counterpart "short" + slug, except marigold, which only trades long. */
export function platformStrategies(): PlatformStrategy[] {
  const list: PlatformStrategy[] = [];
  LONG_STRATEGIES.forEach((slug, i) => {
    list.push({ id: 10 + i * 2, slug, name: title(slug), positionside: 'LONG' });
    if (slug !== 'marigold') list.push({ id: 11 + i * 2, slug: `short${slug}`, name: `Short ${title(slug)}`, positionside: 'SHORT' });
  });
  return list;
}

export function platformTokens(): PlatformToken[] {
  return [
    { idtokens: 301, security_token: 'bx-main-7f3a9c2e', exchange: 'Bingx' },
    { idtokens: 302, security_token: 'bx-sub-41d08b77', exchange: 'Bingx' },
    { idtokens: 303, security_token: 'bg-main-c9e5120a', exchange: 'Bitget' },
  ];
}
