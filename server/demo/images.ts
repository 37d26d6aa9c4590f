import type { FastifyInstance } from 'fastify';
import { hashKey } from './prng';

/** The picture kinds the demo draws, each with its own shape. */
const SIZES = {
  poster: [240, 360],
  backdrop: [960, 540],
  logo: [240, 160],
  still: [480, 270],
} as const;
export type ImageKind = keyof typeof SIZES;

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;
const MAX_LABEL = 60;

/** The address of a generated picture; `key` seeds its colour, `label` is the text drawn on it. */
export function imagePath(kind: ImageKind, key: string, label: string): string {
  const safeKey = KEY_PATTERN.test(key) ? key : `k${hashKey(key).toString(16)}`;
  return `/media/img/${kind}/${safeKey}.svg?t=${encodeURIComponent(label.slice(0, MAX_LABEL))}`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const LINE_CHARS: Record<ImageKind, number> = { poster: 10, backdrop: 22, logo: 12, still: 18 };

/** Greedy word wrap; a word longer than a line keeps a line of its own. */
function wrap(label: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of label.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && (lines[last] as string).length + 1 + word.length <= width) {
      lines[last] += ` ${word}`;
    } else lines.push(word);
  }
  return lines.length ? lines : [''];
}

/** A flat picture: the label on a colour seeded by the kind and key. */
export function renderSvg(kind: ImageKind, key: string, label: string): string {
  const [w, h] = SIZES[kind];
  const hue = hashKey(kind, key) % 360;
  const lines = wrap(label, LINE_CHARS[kind]);
  const longest = Math.max(4, ...lines.map((l) => l.length));
  // Bold sans glyphs run about 0.68 em wide; keep a margin on every side.
  const size = Math.floor(
    Math.min((w * 0.86) / (longest * 0.68), (h * 0.8) / (lines.length * 1.2), h / 4),
  );
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const tspans = lines
    .map((l, i) => `<tspan x="50%" y="${Math.round(top + i * size * 1.2)}">${escapeXml(l)}</tspan>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,38%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,16%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text dominant-baseline="middle" text-anchor="middle" ` +
    `font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${size}" ` +
    `fill="#ffffff">${tspans}</text></svg>`
  );
}

/** Serves `/media/img/{kind}/{key}.svg?t=label`. */
export function imageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: unknown } }>(
    '/media/img/:kind/:file',
    async (req, reply) => {
      const { kind, file } = req.params;
      const key = file.endsWith('.svg') ? file.slice(0, -4) : '';
      if (!Object.hasOwn(SIZES, kind) || !KEY_PATTERN.test(key)) {
        return reply.code(404).send({ detail: 'No such picture.' });
      }
      const label = typeof req.query.t === 'string' ? req.query.t.slice(0, MAX_LABEL) : key;
      return (
        reply
          .header('content-type', 'image/svg+xml; charset=utf-8')
          // A picture is drawn from its address alone, so an address never changes its picture.
          .header('cache-control', 'public, max-age=31536000')
          // The label comes from the address: the picture must never run anything.
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('x-content-type-options', 'nosniff')
          .send(renderSvg(kind as ImageKind, key, label))
      );
    },
  );
}
