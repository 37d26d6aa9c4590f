/*
 * Drives whole sender sessions against fake receivers on loopback, each of which behaves well or
 * fails in one particular way. The tests await both promises of a session: sent for the result,
 * and closed to show that the connection ends even after a failure. What the receiver recorded
 * then shows which messages went out, and in which order.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { castMedia, CastSessionError, type CastSenderTimings } from './cast-sender.ts';
import { FakeReceiver, refusedPort, type ReceiverBehaviour } from './testing/fake-receiver.ts';

const quick: CastSenderTimings = { connectMs: 1000, launchMs: 400, loadMs: 400, heartbeatMs: 100 };
const receivers: FakeReceiver[] = [];

async function receiver(behaviour?: ReceiverBehaviour): Promise<FakeReceiver> {
  const r = await FakeReceiver.start(behaviour);
  receivers.push(r);
  return r;
}

afterEach(async () => {
  await Promise.all(receivers.splice(0).map((r) => r.close()));
});

describe(castMedia.name, () => {
  // The second row has an .mp4 address to show that the content type does not follow the file
  // extension.
  it.each([
    [
      'a live channel',
      { url: 'https://tv.example/live/one.m3u8', title: 'One', live: true },
      { streamType: 'LIVE', subtitle: 'Live' },
    ],
    [
      'a title, even as MP4',
      { url: 'http://nas.lan/films/two.mp4', title: 'Two', live: false },
      { streamType: 'BUFFERED', subtitle: '' },
    ],
  ])('sends %s as exactly one LOAD for the Default Media Receiver', async (_label, media, kind) => {
    const tv = await receiver();
    const session = castMedia({ host: '127.0.0.1', port: tv.port }, media, quick);
    await session.sent;
    await session.closed;
    // The whole list is compared after the session has closed, so a second LOAD would fail the
    // test as well.
    expect(tv.loads()).toEqual([
      {
        type: 'LOAD',
        autoplay: true,
        currentTime: 0,
        playbackRate: 1,
        media: {
          contentId: media.url,
          contentType: 'application/x-mpegURL',
          streamType: kind.streamType,
          metadata: { metadataType: 0, title: media.title, subtitle: kind.subtitle },
        },
      },
    ]);
    // The receiver application only takes the LOAD over a connection of its own.
    expect(tv.connectionMessages()).toEqual(['receiver-0 CONNECT', 'web-7 CONNECT']);
    // The counter starts at 0 and is raised before use, so the launch carries 1 and the load after
    // it 2.
    const launch = tv.received.find((m) => m.body.type === 'LAUNCH');
    expect(launch?.body).toEqual({ type: 'LAUNCH', appId: 'CC1AD845', requestId: 1 });
  });

  // With a ping every 100 ms and a launch time-out of 400 ms, about three pings fit in; asking for
  // two leaves room for late timers.
  it('keeps the connection alive with pings while the receiver is slow', async () => {
    const tv = await receiver('silent');
    const session = castMedia({ host: '127.0.0.1', port: tv.port }, aMedia(), quick);
    await expect(session.sent).rejects.toThrow(/launch in time/);
    await session.closed;
    expect(tv.received.filter((m) => m.body.type === 'PING').length).toBeGreaterThanOrEqual(2);
  });

  // Each pattern names the first cause. The close that follows an error must not replace its
  // message with the general one.
  it.each<[string, () => Promise<number>, RegExp]>([
    ['a refused connection', refusedPort, /ECONNREFUSED/],
    ['a receiver that hangs up on launch', async () => (await receiver('dropping')).port, /closed/],
    ['a 4 GiB length prefix', async () => (await receiver('hostile')).port, /over the limit/],
    ['a message that does not decode', async () => (await receiver('garbled')).port, /decoded/],
  ])('fails cleanly on %s', async (_label, port, reason) => {
    const session = castMedia({ host: '127.0.0.1', port: await port() }, aMedia(), quick);
    const error = await session.sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CastSessionError);
    expect(String(error)).toMatch(reason);
    await session.closed;
  });

  // This server accepts the TCP connection but never answers the TLS handshake, so only the
  // connect time-out can end the wait. The sockets are kept because closing the server waits until
  // every one of them is gone.
  it('gives up on a port that never completes the handshake', async () => {
    const held: Socket[] = [];
    const mute = createServer((s) => held.push(s));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    const port = (mute.address() as { port: number }).port;
    try {
      const session = castMedia({ host: '127.0.0.1', port }, aMedia(), {
        ...quick,
        connectMs: 200,
      });
      await expect(session.sent).rejects.toThrow(/connection in time/);
      await session.closed;
    } finally {
      for (const s of held) s.destroy();
      await new Promise((r) => mute.close(r));
    }
  });
});

function aMedia() {
  return { url: 'https://tv.example/a.m3u8', title: 'A', live: true };
}
