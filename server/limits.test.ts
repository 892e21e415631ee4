/*
 * Checks the bounds the server puts on request bodies: text lengths and characters, body size,
 * numbers and dates, each at its last accepted value or just past it. Refusals are compared with
 * their exact text, which names the field by its screen label. Every test starts a fresh server
 * and most then create an EWO, whose id the PUT and child routes use. Bodies go through send,
 * which also takes ready-made JSON text for values that an object cannot carry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { records } from './records.ts';
import { ewoBody, placeOf, startTestServer, type TestServer } from './test_support.ts';

type Json = Record<string, unknown>;

let server: TestServer;
afterEach(() => server?.close());

const long = (n: number, c = 'a') => c.repeat(n);
/**
 * A complete spare part, so that a refusal in the length test can only come from the field being
 * varied.
 */
const part = { part_number: 'X-1', nama_part: 'Bearing', qty: 2, harga_unit: 12500 };

/** Sends a body as the app does (text/plain), also bodies that JSON.stringify cannot write (1e400). */
async function send(s: TestServer, method: string, path: string, body?: Json | string) {
  const { token } = await s.as('teknisi1');
  if (body === undefined) return s.request(method, path, { token });
  // A string goes out as it stands. JSON.stringify would turn an infinite number into null, and
  // the number check would then see a different value.
  return s.request(method, path, { token, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/**
 * On a fresh server this EWO gets id 1, which the length test writes into its child paths.
 */
async function newEwo(s: TestServer): Promise<number> {
  const res = await send(s, 'POST', '/api/ewo/', ewoBody(placeOf(s.db, 'Gearbox')));
  return res.json<Json>().id as number;
}

describe('text limits', () => {
  it.each([
    ['an EWO', '/api/ewo/', 'deskripsi_problem', 4000, 'Deskripsi Problem'],
    ['an EWO', '/api/ewo/', 'w_how', 4000, 'How (Bagaimana)'],
    ['an EWO', '/api/ewo/', 'sketsa', 4000, 'Sketsa Tindakan'],
    ['an EWO', '/api/ewo/', 'wbs', 255, 'WBS'],
    ['an EWO', '/api/ewo/', 'tipe_kerusakan', 255, 'Tipe Kerusakan'],
    ['a reason', '/api/ewo/1/ewo_reason/', 'ok_notok', 255, 'OK/NOK'],
    ['an action', '/api/ewo/1/ewo_tindakan/', 'tindakan', 4000, 'Tindakan'],
    ['a follow-up', '/api/ewo/1/ewo_lanjutan/', 'siapa', 255, 'Siapa'],
    ['a spare part', '/api/ewo/1/ewo_sparepart/', 'part_number', 255, 'Part Number'],
  ])('%s (%s) takes %s of up to %i characters and refuses one more', async (_what, path, key, max, label) => {
    server = await startTestServer();
    await newEwo(server);
    const bases: Record<string, Json> = {
      sparepart: part,
      reason: { title: 'Seal' },
      lanjutan: { tindakan: 'PM' },
    };
    // Picks the other fields by a piece of the path: "/api/ewo/1/ewo_lanjutan/" contains
    // "lanjutan", so siapa is tested next to a tindakan of "PM". EWOs and actions match no entry
    // and send the tested field alone. The tested key is spread last and so replaces a base value,
    // as part_number does.
    const base = Object.entries(bases).find(([kind]) => path.includes(kind))?.[1] ?? {};
    // characters outside ASCII count as one each; a pair of surrogates (an emoji) counts as two
    const full = await send(server, 'POST', path, { ...base, [key]: long(max - 2, 'é') + '😀' });
    expect(full.status).toBe(200);
    // For a limit of 255 the text is 253 letters plus an emoji of length 2, so counting code
    // points (254) or UTF-8 bytes (510) would put the limit elsewhere.
    expect(full.json<Json>()[key]).toHaveLength(max);
    const over = await send(server, 'POST', path, { ...base, [key]: long(max + 1) });
    expect([over.status, over.text]).toEqual([400, `${label}: paling banyak ${max} karakter`]);
  });

  it.each([
    ['a NUL', 'a\u0000b', 'berisi karakter kontrol'],
    ['an escape', '\u001b[31m', 'berisi karakter kontrol'],
    ['a lone surrogate', 'a\ud800b', 'bukan teks Unicode yang utuh'],
  ])('refuses a text with %s, and keeps tabs and line breaks', async (_case, text, problem) => {
    server = await startTestServer();
    const bad = await send(server, 'POST', '/api/ewo/', ewoBody({ deskripsi_problem: text }));
    expect([bad.status, bad.text]).toEqual([400, `Deskripsi Problem: ${problem}`]);
    // Tab, carriage return and line feed are control characters too, but must come back unchanged.
    const good = await send(server, 'POST', '/api/ewo/', ewoBody({ deskripsi_problem: 'a\tb\r\nc' }));
    expect(good.json<Json>().deskripsi_problem).toBe('a\tb\r\nc');
  });

  it('takes the largest valid EWO even with every character escaped, and refuses a bigger body', async () => {
    server = await startTestServer();
    const id = await newEwo(server);
    const values: Json = {};
    // Taken from the record definition, so a text field added there with a maxLength is filled
    // here without a change to the test.
    for (const field of records.ewo.fields) {
      if (field.maxLength) values[field.key] = long(field.maxLength, '€');
    }
    // JSON as an encoder that writes \uXXXX for everything outside ASCII would send it
    const escaped = JSON.stringify(ewoBody(values)).replace(/€/g, '\\u20ac');
    // Each € becomes six characters. The check keeps the body close to the 256 KiB (262,144 byte)
    // limit; with much shorter fields the PUT below would prove little.
    expect(escaped.length).toBeGreaterThan(200_000);
    const put = await send(server, 'PUT', `/api/ewo/${id}/?prodonly`, escaped);
    expect(put.status).toBe(200);
    expect(put.json<Json>().w_what).toBe(values.w_what);
    // 300,000 characters also exceed the 255 allowed for wbs; the 413 shows that the size of the
    // body is judged before its fields.
    const huge = await send(server, 'PUT', `/api/ewo/${id}/?prodonly`, ewoBody({ wbs: long(300_000) }));
    expect([huge.status, huge.text]).toEqual([413, 'Request body too large (at most 256 KiB)']);
  });

  it('keeps a page of the EWO list near 1 MB when every text of its EWOs is full', async () => {
    server = await startTestServer();
    const values: Json = { ...placeOf(server.db, 'Gearbox') };
    // three UTF-8 bytes per character: the most a text of this length can weigh on the wire
    for (const field of records.ewo.fields) {
      if (field.maxLength) values[field.key] = long(field.maxLength, '€');
    }
    for (let i = 0; i < 10; i += 1) {
      const res = await send(server, 'POST', '/api/ewo/', ewoBody(values));
      expect(res.status).toBe(200);
    }
    // Ten EWOs were created and the page holds ten, so each row on it carries full texts.
    const page = await send(server, 'GET', '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0');
    expect(page.json<Json[]>()).toHaveLength(10);
    // The bound is 1,205,862 bytes, about 120 KB per EWO. Raising a maxLength adds three bytes per
    // character for each of the ten rows.
    expect(Buffer.byteLength(page.text)).toBeLessThan(1.15 * 1024 * 1024);
  });
});

describe('numbers', () => {
  // JSON.parse reads 1e400 as Infinity, which has to be refused as no number at all rather than as
  // too large. With a quantity of 0 the total would be 0 * Infinity, which is NaN, so checking the
  // total against an upper bound would not catch it.
  it.each([
    ['a price of 1e400', '{"qty":2,"harga_unit":1e400}', 'Harga @: harus angka'],
    ['no parts at 1e400', '{"qty":0,"harga_unit":1e400}', 'Harga @: harus angka'],
    ['a quantity of -1e400', '{"qty":-1e400,"harga_unit":5}', 'Qty: harus angka'],
    ['a negative price', '{"qty":1,"harga_unit":-0.5}', 'Harga @: paling kecil 0'],
    ['a price over 1e12', '{"qty":1,"harga_unit":1.5e12}', 'Harga @: paling besar 1000000000000'],
    ['a negative quantity', '{"qty":-1,"harga_unit":5}', 'Qty: paling kecil 0'],
    ['a quantity over a million', '{"qty":1000001,"harga_unit":5}', 'Qty: paling besar 1000000'],
  ])('refuses a spare part with %s', async (_case, body, message) => {
    server = await startTestServer();
    const ewo = await newEwo(server);
    const res = await send(server, 'POST', `/api/ewo/${ewo}/ewo_sparepart/`, body);
    expect([res.status, res.text]).toEqual([400, message]);
    // The refusal must come before the insert.
    expect(server.db.sql('SELECT count(*) AS n FROM ewo_sparepart').get()?.n).toBe(0);
  });

  it('stores the largest quantity and price with a finite total', async () => {
    server = await startTestServer();
    const ewo = await newEwo(server);
    const res = await send(
      server,
      'POST',
      `/api/ewo/${ewo}/ewo_sparepart/`,
      '{"qty":1000000,"harga_unit":1e12}',
    );
    // 1e6 * 1e12 = 1e18 is above the range of safe integers but is itself exactly representable,
    // so an exact comparison holds.
    expect(res.json<Json>()).toMatchObject({ qty: 1e6, harga_unit: 1e12, total_harga: 1e18 });
    const list = await send(server, 'GET', `/api/ewo/${ewo}/ewo_sparepart/?limit=10&offset=0&`);
    // Compared as raw text to see the digits on the wire: JSON.stringify writes numbers below 1e21
    // without an exponent.
    expect(list.text).toContain('"total_harga":1000000000000000000');
  });

  it.each([
    ['waktu_analisa', '1e400', 'Analisa Problem: harus angka'],
    ['waktu_lama_perbaikan', '-1', 'Lama Perbaikan: paling kecil 0'],
    ['total_waktu', '1000001', 'Total Waktu Perbaikan (Menit): paling besar 1000000'],
    ['lama_pengecekan_mandiri', '2000000', 'Lama Pengecekan Mandiri: paling besar 1000000'],
  ])('refuses a duration %s of %s minutes', async (key, value, message) => {
    server = await startTestServer();
    const id = await newEwo(server);
    // The value is put into the JSON text because 1e400 cannot pass through JSON.stringify. This
    // relies on ewoBody() giving null for the key; otherwise nothing is replaced, the body stays
    // valid and the expected 400 does not come.
    const body = JSON.stringify(ewoBody()).replace(`"${key}":null`, `"${key}":${value}`);
    const res = await send(server, 'PUT', `/api/ewo/${id}/?prodonly`, body);
    expect([res.status, res.text]).toEqual([400, message]);
  });
});

describe('dates', () => {
  // The year is judged after the offset is applied: 00:30 at +01:00 on 1 January of year 1 is
  // 23:30 UTC on the last day of year 0, and 23:30 at -01:00 at the end of 9999 falls in year
  // 10000. The other cases sit on both sides of the two bounds.
  it.each([
    ['year 1 moved back into year 0', '0001-01-01T00:30:00+01:00', 400],
    ['year 9999 moved into year 10000', '9999-12-31T23:30:00-01:00', 400],
    ['the last second of 1899', '1899-12-31T23:59:59Z', 400],
    ['the first day of 2201', '2201-01-01T00:00:00Z', 400],
    ['the first second of 1900', '1900-01-01T00:00:00Z', 200],
    ['the last second of 2200', '2200-12-31T23:59:59.999Z', 200],
  ])('answers %s (%s) with %i', async (_case, text, status) => {
    server = await startTestServer();
    const id = await newEwo(server);
    const ewo = await send(server, 'PUT', `/api/ewo/${id}/?prodonly`, ewoBody({ waktu_breakdown: text }));
    expect(ewo.status).toBe(status);
    // The accepted dates must keep their year in the answer; a shift by a time zone could move
    // either one across a year's end.
    if (status === 400) expect(ewo.text).toBe('Waktu Breakdown: tahun harus dari 1900 sampai 2200');
    else expect(ewo.json<Json>().waktu_breakdown).toMatch(/^(1900|2200)-/);
    // The kapan of an action follows the same range. Its label is another one, so just the status
    // is compared.
    const action = await send(server, 'POST', `/api/ewo/${id}/ewo_tindakan/`, { tindakan: 'x', kapan: text });
    expect(action.status).toBe(status);
  });
});
