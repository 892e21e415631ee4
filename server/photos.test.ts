/*
 * Uploads, lists, reads and deletes EWO photos through the HTTP routes and checks both the answers
 * and the rows left in the database. Test images are generated with sharp and wrapped by hand in a
 * multipart body, which lets a test send any bytes under any file name and type. The usual path is
 * to start a server, create an EWO, upload to it, then send the request under test. Each test
 * starts its own server, so row counts begin at zero photos.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { maxPhotoBytes } from './routes/photos.ts';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
// The optional call covers a first test whose server failed to start, when there is nothing to
// close yet.
afterEach(() => server?.close());

/**
 * Encodes a plain coloured picture of the given size, so the server gets a real file of that
 * format to decode.
 */
const image = (format: 'jpeg' | 'png' | 'webp', width = 40, height = 30): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();

/** A multipart body with one file field, as a browser's FormData sends it. */
function multipart(bytes: Buffer, filename: string, type: string) {
  // The body puts two more dashes in front of this boundary on each delimiter, and two behind it
  // on the closing one, as multipart requires.
  const boundary = '----ewo-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The name and type are just what the sender claims and are independent of the bytes, so a test
 * can make them disagree.
 */
async function upload(
  s: TestServer,
  user: string,
  ewoId: number,
  bytes: Buffer,
  name = 'p.jpg',
  type = 'image/jpeg',
) {
  const { payload, type: contentType } = multipart(bytes, name, type);
  const res = await s.app.inject({
    method: 'POST',
    url: `/ewo/api/ewo/${ewoId}/photo/`,
    headers: { authorization: `Bearer ${(await s.as(user)).token}`, 'content-type': contentType },
    payload,
  });
  // Parsing waits until json() is called, because refusals answer with plain text that JSON.parse
  // would reject.
  return { status: res.statusCode, text: res.body, json: () => JSON.parse(res.body) as Json };
}

/**
 * Creates an EWO through the API as the given user and returns its id; that user becomes its
 * author, which the tests on permissions depend on.
 */
async function draft(s: TestServer, user = 'operator1'): Promise<number> {
  const res = await (await s.as(user)).post('/api/ewo/', ewoBody(placeOf(s.db, 'Gearbox')));
  return res.json<Json>().id as number;
}

/**
 * Counts the photos of all EWOs directly in the table, so a row left behind by a refused upload
 * shows up even if no route would list it.
 */
const stored = (s: TestServer): number => s.db.sql('SELECT count(*) AS n FROM ewo_photo').get()?.n as number;

describe('uploading a photo', () => {
  const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  // Each case holds a function, so its bytes are built when its test runs. The text pattern is
  // matched against the raw body, which is JSON on success and a message otherwise.
  const cases: [what: string, make: () => Promise<[Buffer, string, string]>, status: number, text: RegExp][] =
    [
      ['a JPEG', async () => [await image('jpeg'), 'a.jpg', 'image/jpeg'], 200, /"type":"image\/jpeg"/],
      [
        'a PNG sent as octets',
        async () => [await image('png'), 'b', 'application/octet-stream'],
        200,
        /image\/png/,
      ],
      ['a WebP named .jpg', async () => [await image('webp'), 'c.jpg', 'image/jpeg'], 200, /image\/webp/],
      [
        'a text file renamed .jpg',
        async () => [Buffer.from('not a picture\n'), 'x.jpg', 'image/jpeg'],
        415,
        /JPEG, PNG or WebP/,
      ],
      ['a 0-byte file', async () => [Buffer.alloc(0), 'e.jpg', 'image/jpeg'], 400, /empty/],
      [
        'a JPEG cut short',
        async () => [(await image('jpeg')).subarray(0, 40), 'f.jpg', 'image/jpeg'],
        400,
        /cannot be read/,
      ],
      [
        '10 MB + 1 byte',
        async () => [
          Buffer.concat([jpegHead, Buffer.alloc(maxPhotoBytes + 1 - jpegHead.length)]),
          'g.jpg',
          'image/jpeg',
        ],
        413,
        /larger than 10 MB/,
      ],
    ];
  it.each(cases)('%s', async (_what, make, status, text) => {
    server = await startTestServer();
    const id = await draft(server);
    const [bytes, name, type] = await make();
    const res = await upload(server, 'operator1', id, bytes, name, type);
    expect([res.status, res.text]).toEqual([status, expect.stringMatching(text)]);
    // A refused upload must store nothing, whichever check turned it down.
    expect(stored(server)).toBe(status === 200 ? 1 : 0);
    if (status === 200) {
      // The stored type follows the content and not the claim: the WebP named c.jpg and sent as
      // image/jpeg is recorded as image/webp. Width and height are likewise those of the picture
      // itself.
      const photo = res.json();
      expect(photo).toMatchObject({
        size: bytes.length,
        width: 40,
        height: 30,
        user: server.userId('operator1'),
      });
      // Another user reads the list and the photo, so reading is not limited to the uploader.
      const list = await (await server.as('engineer')).get(`/api/ewo/${id}/photo/`);
      expect(list.json()).toEqual([photo]);
      const back = await (await server.as('engineer')).get(`/api/photo/${photo.id as number}/`);
      expect([back.status, back.contentType]).toEqual([200, photo.type]);
      // latin1 maps one character to one byte, so the length is that of the binary body.
      expect(Buffer.from(back.text, 'latin1').length).toBeGreaterThan(0);
    }
  });

  it('a body that is not multipart answers 415 and one without a file 400', async () => {
    server = await startTestServer();
    const id = await draft(server);
    // Sent as JSON, so it is refused for its content type before any file is looked for.
    const json = await (await server.as('operator1')).post(`/api/ewo/${id}/photo/`, { file: 'x' });
    expect(json.status).toBe(415);
    const boundary = 'b0';
    // This body is valid multipart, but its one part has no filename and is an ordinary form
    // field, which must not be taken for a photo.
    const res = await server.app.inject({
      method: 'POST',
      url: `/ewo/api/ewo/${id}/photo/`,
      headers: {
        authorization: `Bearer ${(await server.as('operator1')).token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    });
    expect([res.statusCode, res.body]).toEqual([400, 'photo: no file in the body']);
    expect(stored(server)).toBe(0);
  });

  it('takes 20 photos an EWO and refuses the 21st with 409', async () => {
    server = await startTestServer();
    const id = await draft(server);
    const bytes = await image('jpeg', 8, 8);
    // Uploads run one at a time, so the limit is reached exactly: numbers 1 to 20 succeed and the
    // next one is refused.
    for (let i = 0; i < 20; i++) expect((await upload(server, 'operator1', id, bytes)).status).toBe(200);
    const res = await upload(server, 'operator1', id, bytes);
    expect([res.status, res.text]).toEqual([409, `EWO ${id} has 20 photos already (at most 20)`]);
    expect(stored(server)).toBe(20);
    // another EWO still has room
    expect((await upload(server, 'operator1', await draft(server), bytes)).status).toBe(200);
  });

  // Seeded EWOs are needed here because the test looks up one that is already DONE, which a fresh
  // draft is not.
  it('follows the rules of a write of the EWO: another user may add, not to a DONE or missing EWO', async () => {
    server = await startTestServer({ ewoCount: 30 });
    const bytes = await image('png');
    const mine = await draft(server, 'operator1');
    const other = await upload(server, 'operator2', mine, bytes);
    // The photo belongs to the user who sent it, not to the author of the EWO.
    expect([other.status, other.json().user]).toEqual([200, server.userId('operator2')]);
    const done = server.db.sql('SELECT id FROM ewos WHERE status = 7 LIMIT 1').get()?.id as number;
    expect(await upload(server, 'operator1', done, bytes)).toMatchObject({
      status: 409,
      text: `EWO ${done} is DONE`,
    });
    expect((await upload(server, 'operator1', 99999, bytes)).status).toBe(404);
    const anonymous = await server.request('GET', `/api/ewo/${mine}/photo/`);
    expect(anonymous.status).toBe(401);
    // Just the upload by operator2 got through; the DONE and the missing EWO added no row.
    expect(stored(server)).toBe(1);
  });

  it('leaves no photo behind when its EWO is deleted', async () => {
    server = await startTestServer();
    const id = await draft(server);
    await upload(server, 'operator1', id, await image('jpeg'));
    // Deletes with plain SQL and not through a route, so the photo has to disappear by the
    // database's own rules.
    server.db.sql('DELETE FROM ewos WHERE id = ?').run(id);
    expect(stored(server)).toBe(0);
  });
});

describe('deleting a photo', () => {
  const cases: [who: string, status: number][] = [
    ['operator1', 200], // its uploader
    ['operator2', 403],
    ['superuser', 200],
  ];
  it.each(cases)('by %s answers %i', async (who, status) => {
    server = await startTestServer();
    // EWO and photo have different owners on purpose: operator2 wrote the EWO but did not upload
    // the photo, and the 403 shows that authorship of the EWO does not give the right to delete
    // it.
    const id = await draft(server, 'operator2');
    const photo = (await upload(server, 'operator1', id, await image('jpeg'))).json();
    const res = await (await server.as(who)).del(`/api/photo/${photo.id as number}/`);
    expect(res.status).toBe(status);
    expect(stored(server)).toBe(status === 200 ? 0 : 1);
  });
});

describe('reading a photo', () => {
  // The parameter w caps the width and the height follows in proportion: 2000 by 1000 shrinks to
  // 320 by 160, and 600 by 1200 to 320 by 640, so the height may exceed w. A photo already
  // narrower than w keeps its size.
  const sizes: [what: string, width: number, height: number, query: string, want: [number, number]][] = [
    ['a wide photo as a thumbnail', 2000, 1000, '?w=320', [320, 160]],
    ['a tall photo as a thumbnail', 600, 1200, '?w=320', [320, 640]],
    ['a small photo is never enlarged', 100, 50, '?w=320', [100, 50]],
  ];
  it.each(sizes)('%s', async (_what, width, height, query, [w, h]) => {
    server = await startTestServer();
    const id = await draft(server);
    const photo = (await upload(server, 'operator1', id, await image('png', width, height))).json();
    const res = await server.app.inject({
      url: `/ewo/api/photo/${photo.id as number}/${query}`,
      headers: { authorization: `Bearer ${(await server.as('operator1')).token}` },
    });
    // The upload was a PNG, so this shows that a thumbnail is sent as JPEG whatever the stored
    // format.
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', w, h]);
  });

  it('carries a strong ETag and Cache-Control: private, and answers 304 to If-None-Match', async () => {
    server = await startTestServer();
    const id = await draft(server);
    const bytes = await image('webp');
    const photo = (await upload(server, 'operator1', id, bytes)).json();
    const token = (await server.as('engineer')).token;
    const get = (query: string, headers: Record<string, string> = {}) =>
      server.app.inject({
        url: `/ewo/api/photo/${photo.id as number}/${query}`,
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
    const first = await get('');
    const etag = String(first.headers.etag);
    // A weak tag would begin with W/ before the quote, which this pattern rules out.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect([first.headers['cache-control'], first.headers['content-type']]).toEqual([
      'private',
      'image/webp',
    ]);
    // Without w the stored file comes back byte for byte, not encoded again.
    expect(first.rawPayload.equals(bytes)).toBe(true);
    const again = await get('', { 'if-none-match': etag });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
    expect((await get('', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    const thumb = await get('?w=320');
    // Thumbnail and full photo are different content under one id. With a shared tag, a client
    // holding one could be told that the other is unchanged.
    expect(thumb.headers.etag).not.toBe(etag);
    // If-None-Match uses weak comparison, so a tag that came back with W/ in front, as a proxy may
    // send it, still counts as a match.
    expect((await get('?w=320', { 'if-none-match': `W/${String(thumb.headers.etag)}` })).statusCode).toBe(
      304,
    );
    expect((await get('?w=320', { 'if-none-match': etag })).statusCode).toBe(200);
  });
});

describe('without the extension "photos"', () => {
  // The EWO itself can still be created, so the 404 answers come from the absent photo paths and
  // not from a missing EWO. Clients can learn this beforehand from the extension list.
  it('the server lists only "concurrency" and its photo paths answer 404', async () => {
    server = await startTestServer({ photos: false });
    const id = await draft(server);
    const client = await server.as('operator1');
    expect((await client.get('/api/extensions/')).json()).toEqual(['concurrency']);
    expect((await upload(server, 'operator1', id, await image('jpeg'))).status).toBe(404);
    expect((await client.get(`/api/ewo/${id}/photo/`)).status).toBe(404);
    expect((await client.get('/api/photo/1/')).status).toBe(404);
  });
});
