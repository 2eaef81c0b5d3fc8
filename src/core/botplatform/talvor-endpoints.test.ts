import { describe, expect, it } from 'vitest';
import { refusesCredentials } from './talvor-endpoints.js';

describe('the platform\'s refusal of the credentials', () => {
  it.each([
    ['a 401 answer', '401 Unauthorized: {"success":false}', true],
    ['a 403 answer', '403 Forbidden', true],
    ['the platform\'s own refusal', 'Invalid username or token', true],
    ['its Spanish refusal', 'Usuario o clave incorrectos', true],
    ['a status that only starts with 401', '4010 Unknown', false],
    ['a refused action', 'Bot 17 is already running', false],
    ['a word inside another', 'tokenizer failed', false],
    ['a server error', '500 Internal Server Error: boom', false],
  ])('%s: %s', (_name, text, refused) => {
    expect(refusesCredentials(text)).toBe(refused);
  });
});
