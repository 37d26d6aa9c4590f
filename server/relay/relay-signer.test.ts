import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { relativeReference } from './relative-reference.ts';
import { RELAY_PATH, RelaySigner, strictBase64url } from './relay-signer.ts';

const TTL = 60_000;
const HEADERS: Array<[string, string]> = [['User-Agent', 'TestPlayer/1.0']];
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function aSigner(clock = { now: 1_800_000_000_000 }) {
  return { clock, signer: new RelaySigner(TTL, () => clock.now, Buffer.alloc(32, 7)) };
}

/** The part of a minted path that `verify` reads. */
const below = (path: string) => path.slice(RELAY_PATH.length + 1);

/** Other spellings of the same base64url bytes, as a lenient decoder would take them. */
function respellings(text: string): string[] {
  const last = ALPHABET.indexOf(text.at(-1)!);
  return [
    `${text}A`,
    `${text}=`,
    `${text}\n`,
    text.replaceAll('-', '+').replaceAll('_', '/'),
    // 43 characters carry 258 bits for 256: the last one has two bits nobody reads.
    text.slice(0, -1) + ALPHABET[last ^ 1]!,
    text.slice(0, -1) + ALPHABET[last ^ 2]!,
  ].filter((variant) => variant !== text);
}

describe(strictBase64url.name, () => {
  it.each([
    ['', ''],
    ['YQ', 'a'],
    ['YWI', 'ab'],
    ['-_8', '\xfb\xff'],
  ])('reads %j', (text, bytes) => {
    expect(strictBase64url(text)?.toString('latin1')).toBe(bytes);
  });

  it.each(['YQ==', 'YR', 'YWJ', '+/8', 'Y Q', 'YQ\n', 'Y'])('refuses %j', (text) => {
    expect(strictBase64url(text)).toBeNull();
  });
});

describe(RelaySigner.name, () => {
  const stream = 'https://cdn.example/live/ch1/index.m3u8?sig=1';

  it('verifies what it minted and nothing spelled another way', () => {
    const { signer } = aSigner();
    const path = below(signer.mint(stream, HEADERS));
    expect(signer.verify(path)).toMatchObject({ url: stream, headers: HEADERS, nested: false });

    const [segment, name] = path.split('/') as [string, string];
    const [body, signature] = segment.split('.') as [string, string];
    const variants = [
      ...respellings(signature).map((s) => `${body}.${s}/${name}`),
      ...respellings(body).map((b) => `${b}.${signature}/${name}`),
      `${segment}/other.m3u8`,
      `${segment}/${name}/`,
      `${segment}//${name}`,
      `${segment}`,
      `${segment}.${signature}/${name}`,
    ];
    expect(variants.length).toBeGreaterThan(10);
    for (const variant of variants) expect(signer.verify(variant), variant).toBeNull();
  });

  it('names nested addresses below the minted one, relative to the playlist that names them', () => {
    const { signer } = aSigner();
    const master = signer.verify(below(signer.mint(stream, HEADERS)))!;
    const fromMaster = signer.nestedNamer(master)(new URL('https://cdn.example/live/ch1/hi.m3u8'));
    expect(fromMaster).toMatch(/^[\w-]+\.[\w-]{22}\/hi\.m3u8$/);

    const masterAt = `${RELAY_PATH}/${below(signer.mint(stream, HEADERS))}`;
    const variantAt = new URL(fromMaster, `http://relay.test${masterAt}`).pathname;
    const variant = signer.verify(below(variantAt))!;
    expect(variant).toMatchObject({
      url: 'https://cdn.example/live/ch1/hi.m3u8',
      headers: HEADERS,
      expiresAt: master.expiresAt,
      nested: true,
    });

    // A playlist at a nested address names its own addresses one level up, beside itself.
    const fromVariant = signer.nestedNamer(variant)(new URL('https://other.example/seg1.ts'));
    expect(fromVariant.startsWith('../')).toBe(true);
    const segmentAt = new URL(fromVariant, `http://relay.test${variantAt}`).pathname;
    expect(segmentAt.split('/')).toHaveLength(7);
    expect(signer.verify(below(segmentAt))?.url).toBe('https://other.example/seg1.ts');
  });

  it('refuses a nested address that was altered, moved or outlived the address that minted it', () => {
    const { clock, signer } = aSigner();
    const minted = below(signer.mint(stream, HEADERS));
    const other = below(signer.mint('https://cdn.example/other.m3u8', HEADERS));
    const nested = signer.nestedNamer(signer.verify(minted)!)(
      new URL('https://cdn.example/live/ch1/seg.ts'),
    );
    const [reference, tag] = nested.split('/')[0]!.split('.') as [string, string];
    const at = (segment: string, root = minted) => `${root.split('/')[0]}/${segment}/seg.ts`;
    expect(signer.verify(at(nested.split('/')[0]!))).not.toBeNull();

    const forged = Buffer.from('https://evil.example/seg.ts').toString('base64url');
    const refused = [
      at(`${forged}.${tag}`),
      at(`${reference}.`),
      at(`${reference}`),
      at(`.${tag}`),
      ...respellings(tag).map((t) => at(`${reference}.${t}`)),
      at(nested.split('/')[0]!, other),
      `${minted.split('/')[0]}/${nested.split('/')[0]}/other.ts`,
    ];
    for (const path of refused) expect(signer.verify(path), path).toBeNull();

    clock.now += TTL * 1.1 + 1;
    expect(signer.verify(minted)).toBeNull();
    expect(signer.verify(at(nested.split('/')[0]!))).toBeNull();
  });

  it('keeps a nested name below a renewal of its minted address, and below no other minting', () => {
    const { clock, signer } = aSigner();
    const minted = below(signer.mint(stream, HEADERS));
    const segment = new URL('https://cdn.example/live/ch1/seg.ts');
    const nested = signer.nestedNamer(signer.verify(minted)!)(segment);
    clock.now += TTL * 0.6;
    const renewed = signer.renew(minted)!;
    expect(renewed.path).not.toBe(`${RELAY_PATH}/${minted}`);
    // A live playlist read from the renewed address names its segments as before.
    const renewedRoot = below(renewed.path);
    expect(signer.nestedNamer(signer.verify(renewedRoot)!)(segment)).toBe(nested);
    const under = (root: string) => `${root.split('/')[0]}/${nested}`;
    clock.now += TTL * 0.6;
    expect(signer.verify(under(minted))).toBeNull();
    expect(signer.verify(under(renewedRoot))?.url).toBe(segment.href);
    const otherHeaders = below(signer.mint(stream, [['User-Agent', 'Other/2.0']]));
    expect(signer.verify(under(otherHeaders))).toBeNull();
    expect(signer.renew('not/a/relay/path')).toBeNull();
  });
});

describe(relativeReference.name, () => {
  const base = new URL('https://cdn.example/live/ch1/index.m3u8?sig=1');
  it.each([
    ['https://cdn.example/live/ch1/seg1.ts', 'seg1.ts'],
    ['https://cdn.example/live/ch1/a/seg1.ts?t=2', 'a/seg1.ts?t=2'],
    ['https://cdn.example/live/ch1/seg1.ts#frag', 'seg1.ts'],
    ['https://cdn.example/live/keys/k', '/live/keys/k'],
    ['https://cdn.example/live/ch1/', '/live/ch1/'],
    ['https://cdn.example/live/ch1/?x', '/live/ch1/?x'],
    ['https://cdn.example/live/ch1/a:b', '/live/ch1/a:b'],
    ['https://cdn.example/live/ch1//x', '/live/ch1//x'],
    ['https://cdn.example:8443/live/ch1/seg1.ts', 'https://cdn.example:8443/live/ch1/seg1.ts'],
    ['http://cdn.example/live/ch1/seg1.ts', 'http://cdn.example/live/ch1/seg1.ts'],
  ])('%s → %s', (target, expected) => {
    const reference = relativeReference(new URL(target), base);
    expect(reference).toBe(expected);
    expect(new URL(reference, base).href).toBe(target.replace(/#.*$/, ''));
  });

  it('always resolves back to the target', () => {
    const piece = fc.constantFrom(
      'a',
      'b:c',
      '',
      '.',
      '..',
      '%2e',
      '?',
      '?q=1',
      '#f',
      ':',
      '@',
      '/',
    );
    const path = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
    const host = fc.constantFrom(
      'https://cdn.example',
      'https://cdn.example:8443',
      'http://cdn.example',
    );
    fc.assert(
      fc.property(host, path, path, (origin, basePath, targetPath) => {
        const base = new URL(`${origin}/${basePath}`);
        const target = new URL(`https://cdn.example/${targetPath}`);
        const expected = target.href.replace(/#.*$/, '');
        expect(new URL(relativeReference(target, base), base).href).toBe(expected);
      }),
    );
  });
});
