import { describe, expect, it } from 'vitest';
import { createPageToken, injectPageToken, tokensMatch } from './page-token.ts';

describe(injectPageToken.name, () => {
  it.each([
    [
      '<html><head><title>T</title></head></html>',
      '<html><head><meta name="tovira-companion" content="T1"><title>T</title></head></html>',
    ],
    ['<HEAD lang="en">x', '<HEAD lang="en"><meta name="tovira-companion" content="T1">x'],
    [
      '<head><meta name="tovira-companion" content="OLD"></head>',
      '<head><meta name="tovira-companion" content="T1"></head>',
    ],
    ['<p>no head</p>', '<meta name="tovira-companion" content="T1"><p>no head</p>'],
  ])('puts the token into %j', (html, expected) => {
    expect(injectPageToken(html, 'T1')).toBe(expected);
  });
});

describe(tokensMatch.name, () => {
  it('matches only the same token', () => {
    const token = createPageToken();
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(tokensMatch(token, token)).toBe(true);
    expect(tokensMatch(`${token}x`, token)).toBe(false);
    expect(tokensMatch('', token)).toBe(false);
    expect(tokensMatch(undefined, token)).toBe(false);
    expect(createPageToken()).not.toBe(token);
  });
});
