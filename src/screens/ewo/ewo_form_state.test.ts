/*
 * Drives the three EWO form states from load to save against a FakeApp that records requests,
 * dialogs, pushes, pops and console lines. A form with id 42 needs its GET answered first, while
 * one with id 0 is filled in by hand. Where a body is inspected, the save is left running, because
 * its promise waits for the answer. Bodies are compared by groups of keys: a form changes its own
 * slice and has to return the rest as loaded. Answers to dialogs and pickers that ask at once must
 * be queued before the step that triggers them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_URL, jsonAnswer, rows } from '../../api/paged_list_fake.ts';
import { dateFormat, globals } from '../../app/globals.ts';
import { decodeJson } from '../../records/json.ts';
import type { JsonObject } from '../../records/json.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { FakeApp } from '../fake_app.ts';
import { NO_EXTENSIONS } from '../../api/extensions.ts';
import { CHANGED_ELSEWHERE, _FormEwoKesimpulanState, _FormEwoSketsaState } from './ewo_form_state.ts';
import { EwoMainState } from './view_ewo_main.tsx';
import type { EwoFormState } from './ewo_form_state.ts';
import { _FormEwoState, digitsOnly } from './form_ewo_state.ts';

afterEach(() => {
  // A successful save leaves this true until a list picks it up, and several tests here expect it
  // to start out false.
  globals.refreshEwoList = false;
});

/**
 * The list's request for its first ten rows. The last test recognises a reload by seeing it a
 * second time.
 */
const PAGE_1 = '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0';

const user = (id: number, fullname: string) => ({ id, username: `u${id}`, fullname });

/** EWO 42 as the server answers it with resolve=2. */
function storedEwo(changes: JsonObject = {}): JsonObject {
  // References come twice, as a ref_ id and as an obj_ record, and the forms work from the obj_
  // one. The seven durations add up to total_waktu, 5 + 10 + 0 + 15 + 20 + 45 + 5 = 100, yet the
  // saves checked here send 0, so the total is not among PRODUCTION_KEYS. The changes are spread
  // last and therefore win over these values.
  return {
    id: 42,
    id_user: 3,
    ref_area: 1,
    obj_area: { id: 1, title: 'Extrusion' },
    ref_line: 2,
    obj_line: { id: 2, title: 'Extruder Line A', ref_area: 1 },
    ref_machine: 3,
    obj_machine: { id: 3, title: 'Extruder EX-01', ref_area: 1, ref_line: 2 },
    ref_unit: 4,
    obj_unit: { id: 4, title: 'Gearbox', ref_area: 1, ref_line: 2, ref_machine: 3 },
    ref_u_maintenance: 11,
    obj_u_maintenance: user(11, 'Eko Saputra'),
    ref_u_operator: 10,
    obj_u_operator: user(10, 'Joko Susilo'),
    wbs: 'WBS-7',
    tanggal: '2023-01-05T07:05:00.000Z',
    shift: 2,
    tipe_kerusakan: 'mekanik',
    status: 3,
    o_breakdown: true,
    o_abnormality: false,
    o_improvement: false,
    o2_safety: false,
    o2_quality: true,
    o2_wastecost: false,
    tipe_elektrik: false,
    tipe_mekanik: true,
    tipe_cooling: false,
    waktu_breakdown: '2023-01-05T06:50:00.000Z',
    lama_pengecekan_mandiri: 5,
    waktu_tunggu_teknisi: 10,
    waktu_tunggu_operator: 0,
    waktu_analisa: 15,
    waktu_tunggu_sparepart: 20,
    waktu_lama_perbaikan: 45,
    waktu_lama_cleaning: 5,
    selesai_perbaikan: '',
    total_waktu: 100,
    deskripsi_problem: 'Gearbox bocor oli',
    deskripsi_penanganan: 'Seal diganti',
    w_what: 'Pipa 20 mm',
    w_when: 'awal shift',
    w_where: 'EX-01',
    w_who: 'shift 2',
    w_which: 'setelah mati',
    w_how: 'suhu naik',
    sketsa: 'sketsa lama',
    bool_fi: false,
    bool_pd1: false,
    bool_eem: true,
    bool_pm: false,
    bool_pd2: false,
    bool_am: false,
    ref_u_bgleader: 20,
    ...changes,
  };
}

/** The production part of a body: everything a slice write carries besides the slice's own keys. */
const PRODUCTION_KEYS = [
  'ref_area',
  'ref_line',
  'ref_machine',
  'ref_unit',
  'ref_u_maintenance',
  'ref_u_operator',
  'wbs',
  'tanggal',
  'shift',
  'tipe_kerusakan',
  'o_breakdown',
  'o_abnormality',
  'o_improvement',
  'o2_safety',
  'o2_quality',
  'o2_wastecost',
  'tipe_elektrik',
  'tipe_mekanik',
  'tipe_cooling',
  'waktu_breakdown',
  'lama_pengecekan_mandiri',
  'waktu_tunggu_teknisi',
  'waktu_tunggu_operator',
  'waktu_analisa',
  'waktu_tunggu_sparepart',
  'waktu_lama_perbaikan',
  'waktu_lama_cleaning',
  'selesai_perbaikan',
  'deskripsi_problem',
  'deskripsi_penanganan',
  'w_what',
  'w_when',
  'w_where',
  'w_who',
  'w_which',
  'w_how',
];
/**
 * The conclusion form's slice. A new EWO sends these as null, and the sketch form returns them as
 * loaded.
 */
const ROOT_KEYS = ['bool_fi', 'bool_pd1', 'bool_eem', 'bool_pm', 'bool_pd2', 'bool_am'];

/**
 * A key missing from the object comes out undefined, which toEqual tells apart from null, so a
 * null in the record has to travel back as null.
 */
const pick = (json: JsonObject, keys: string[]) => Object.fromEntries(keys.map((key) => [key, json[key]]));

/**
 * Works only while the request is waiting: an answered one leaves app.pending, so read the body
 * before calling app.answer.
 */
function sentBody(app: FakeApp, index = 0): JsonObject {
  return decodeJson(app.pending[index]!.request.body!) as JsonObject;
}

/**
 * The maker must call start() itself, because the answer given here is for the GET that starting
 * sends. The default record is built anew on each call, so a test may alter its own copy.
 */
async function opened<S extends EwoFormState>(make: (app: FakeApp) => S, stored = storedEwo()) {
  const app = new FakeApp();
  const state = make(app);
  await app.answer(jsonAnswer(200, stored));
  return { app, state };
}

/** A new-EWO form with everything the validation asks for. */
function filledNewForm(app = new FakeApp()) {
  // Texts, durations, flags and the maintenance user keep their starting values, so a body built
  // from this form also shows the defaults. Passing an app lets the form share it with another
  // screen.
  const state = new _FormEwoState(app.ctx, 0).start();
  state.operator = new SystemUser({ id: 10, fullname: 'Joko Susilo' });
  state.area = new Area({ id: 1 });
  state.line = new Line({ id: 2 });
  state.machine = new Machine({ id: 3 });
  state.unit = new Unit({ id: 4 });
  state.tanggal = app.clock;
  state.waktuBreakdown = app.clock;
  return { app, state };
}

describe('the EWO form for a new EWO', () => {
  it('opens without a request, titled Create EWO, with shift 0 and durations "0"', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    await app.settle();
    expect(app.urls).toEqual([]);
    expect([state.title, state._isInitializing, state.shift]).toEqual(['Create EWO', false, 0]);
    // Durations are held as the text of their fields and turn into numbers only on saving.
    expect(Object.values(state.durations)).toEqual(['0', '0', '0', '0', '0', '0', '0']);
  });

  // Each row fills in one thing more than the row before, which fixes the order of the checks:
  // breakdown time, date, operator, then the unit.
  it.each([
    ['nothing filled in', {}, 'Waktu breakdown belum diisi'],
    ['only the breakdown time', { waktuBreakdown: true }, 'Tanggal belum diisi'],
    ['both times, no operator', { waktuBreakdown: true, tanggal: true }, 'Operator belum dipilih'],
    [
      'times and operator, no unit',
      { waktuBreakdown: true, tanggal: true, operator: true },
      'Area, Line, Machine, dan Unit harus diisi',
    ],
  ])('with %s the save stops with its message and sends nothing', async (_case, set, message) => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    if ('waktuBreakdown' in set) state.waktuBreakdown = app.clock;
    if ('tanggal' in set) state.tanggal = app.clock;
    if ('operator' in set) state.operator = new SystemUser({ id: 10 });
    // Can be awaited without an answer, because a failed check ends the save before any request
    // exists.
    await state._postPut();
    await app.settle();
    expect(app.messages).toEqual([['Pastikan Data Valid', message]]);
    expect(app.pending).toHaveLength(0);
    expect(state._isLoading).toBe(false);
  });

  it('POSTs the record with the durations parsed, total 0, no id or status, maintenance 0, and the handling text', async () => {
    const { app, state } = filledNewForm();
    state.setText('wbs', 'W-1');
    state.setText('handling', 'ganti seal');
    state.setDuration('waktuAnalisa', '15');
    state.setFlag('tipeCooling', true);
    const saving = state._postPut();
    // Checked with no await in between: the flag has to rise within the call itself, not after its
    // first asynchronous step.
    expect(state._isLoading).toBe(true);
    await app.settle();
    const { request } = app.pending[0]!;
    expect([request.method, request.url]).toEqual(['POST', `${BASE_URL}/api/ewo/`]);
    const body = sentBody(app);
    // The text "15" arrives as the number 15 and an untouched "0" as 0. total_waktu stays 0 even
    // so, and a maintenance user who was not chosen becomes 0, not null.
    expect(body).toMatchObject({
      id: null,
      status: null,
      id_user: null,
      ref_u_operator: 10,
      ref_u_maintenance: 0,
      ref_unit: 4,
      wbs: 'W-1',
      tanggal: '2024-05-01T08:30:15.250Z',
      shift: 0,
      waktu_analisa: 15,
      lama_pengecekan_mandiri: 0,
      total_waktu: 0,
      tipe_cooling: true,
      tipe_mekanik: false,
      deskripsi_penanganan: 'ganti seal',
      selesai_perbaikan: '',
    });
    // The key is compared along with its value so that a failure names the key. These must be
    // present as null, not left out.
    for (const key of [...ROOT_KEYS, 'ref_u_bgleader', 'ref_u_admin'])
      expect([key, body[key]]).toEqual([key, null]);
    // A POST logs its URL and its body, whereas the ?prodonly PUT further down logs the URL alone.
    expect(app.lines).toEqual([`POST ${BASE_URL}/api/ewo/`, request.body]);
    await app.answer(jsonAnswer(200, { id: 31 }));
    await saving;
    expect(globals.refreshEwoList).toBe(true);
    expect(app.pops).toEqual([undefined]);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['an emptied duration', ''],
    ['a number too long to be exact', '99999999999999999999x'],
  ])('with %s the save fails with the parse error and sends nothing', async (_case, text) => {
    const { app, state } = filledNewForm();
    // Replaces the object directly instead of going through setDuration, so the text reaches the
    // save exactly as given.
    state.durations = { ...state.durations, waktuTungguTeknisi: text };
    await state._postPut();
    expect(app.pending).toHaveLength(0);
    // Parsing fails after the validity checks have passed, hence the title of a failed send rather
    // than "Pastikan Data Valid". The field's label leads the text so the user can find it.
    expect(app.messages).toEqual([
      ['Failed to Send Data', `Tunggu Teknisi: "${text}" is not a whole number`],
    ]);
    expect(app.lines.some((line) => line.startsWith('Error: Tunggu Teknisi'))).toBe(true);
    expect([state._isLoading, globals.refreshEwoList]).toEqual([false, false]);
  });

  it.each([
    ['letters', 'abc', ''],
    ['a paste with separators', '1.5 00-', '1500'],
    ['digits', '0042', '0042'],
  ])('a duration field keeps only the digits of %s', (_case, typed, kept) => {
    // Characters are dropped, not interpreted: "1.5 00-" loses the point, the space and the hyphen
    // and becomes 1500. Leading zeros stay, so "0042" is unchanged.
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('the EWO form for an existing EWO', () => {
  it('loads with GET ?resolve=2, fills every value, and PUTs ?prodonly with the URL alone on the console', async () => {
    const { app, state } = await opened((app) => new _FormEwoState(app.ctx, 42).start());
    expect(app.lines).toEqual([`get url ${BASE_URL}/api/ewo/42/?resolve=2`]);
    expect(state.title).toBe('Edit EWO #42');
    expect([
      state.operator?.fullname,
      state.unit?.title,
      state.texts.handling,
      state.durations.waktuAnalisa,
    ]).toEqual(['Joko Susilo', 'Gearbox', 'Seal diganti', '15']);
    state.setText('deskripsiProblem', 'Gearbox bocor parah');
    // Not awaited, since this PUT is never answered and the promise would stay open.
    void state._postPut();
    await app.settle();
    const { request } = app.pending[0]!;
    expect([request.method, request.url]).toEqual(['PUT', `${BASE_URL}/api/ewo/42/?prodonly`]);
    expect(app.lines.slice(1)).toEqual([`PUT ${BASE_URL}/api/ewo/42/?prodonly`]);
    const body = sentBody(app);
    const loaded = storedEwo();
    // Comparing the whole production part shows that one edited text changes one key and disturbs
    // no other.
    expect(pick(body, PRODUCTION_KEYS)).toEqual({
      ...pick(loaded, PRODUCTION_KEYS),
      deskripsi_problem: 'Gearbox bocor parah',
    });
    // The id travels in the URL, not in the body. The total goes out as 0 although 100 was loaded,
    // and the sketch, which belongs to another form, is returned untouched.
    expect([body.id, body.status, body.total_waktu, body.sketsa]).toEqual([null, null, 0, 'sketsa lama']);
  });

  it('answered 201: "Failed to Send Data" with code and body, the form open with every value as typed', async () => {
    const { app, state } = await opened((app) => new _FormEwoState(app.ctx, 42).start());
    state.setText('wWhat', 'typed');
    state.setDuration('waktuLamaCleaning', '9');
    state.setFlag('tipeElektrik', true);
    // Taken as text, so that a later change inside these objects could not alter the copy it is
    // compared with.
    const before = JSON.stringify([state.texts, state.durations, state.flags, state.unit, state.tanggal]);
    const saving = state._postPut();
    // The codes that stand for success in these tests are 200; a 201 takes the failure path even
    // though it is in the 2xx range.
    await app.answer(jsonAnswer(201, 'Created'));
    await saving;
    expect(app.messages).toEqual([['Failed to Send Data', 'Server returned code 201\nCreated']]);
    expect(JSON.stringify([state.texts, state.durations, state.flags, state.unit, state.tanggal])).toBe(
      before,
    );
    expect([state._isLoading, globals.refreshEwoList, app.pops.length]).toEqual([false, false, 0]);
    // The single load remains the only one: a failed save does not fetch the record again, which
    // would wipe out the typed values.
    expect(app.urls.filter((url) => url.includes('resolve'))).toHaveLength(1);
  });

  it('a save that cannot be sent shows the error text and writes its stack to the console', async () => {
    const { app, state } = await opened((app) => new _FormEwoState(app.ctx, 42).start());
    const saving = state._postPut();
    await app.answer(new TypeError('Failed to fetch'));
    await saving;
    expect(app.messages).toEqual([['Failed to Send Data', 'Failed to fetch']]);
    // The stack begins with the error's name and message followed by a line break, which tells it
    // from a log of the message alone.
    expect(app.lines.at(-1)).toMatch(/^TypeError: Failed to fetch\n/);
  });

  it.each([
    ['status 404', jsonAnswer(404, 'EWO 42 not found'), 'Server returned code 404\nEWO 42 not found'],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a record that does not convert', jsonAnswer(200, { id: 'x' }), 'Field "id": expected an integer'],
  ])('a load with %s closes the form, then reports over the screen beneath', async (_case, answer, text) => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 42).start();
    const order: string[] = [];
    // The original functions are taken out before being replaced, so each wrapper can note its
    // turn in the shared list and still do the real work.
    const { pop } = app.ctx.navigator;
    app.ctx.navigator.pop = (value) => {
      order.push('pop');
      pop(value);
    };
    const { message } = app.ctx.dialogs;
    app.ctx.dialogs.message = async (title, body) => {
      order.push('message');
      await message(title, body);
    };
    await app.answer(answer);
    // Popping first puts the message over the screen beneath; the other way round, the pop would
    // come with the dialog still in play.
    expect(order).toEqual(['pop', 'message']);
    expect(app.messages[0]![0]).toBe('Failed to Fetch Data');
    // Only the beginning is compared, so the message may carry further detail after it.
    expect(app.messages[0]![1].startsWith(text)).toBe(true);
    // The form never became ready, and since nothing was saved the list has no reason to reload.
    expect([state._isInitializing, globals.refreshEwoList]).toEqual([true, false]);
  });

  it('absent durations show empty; a save then names the field instead of sending', async () => {
    const { app, state } = await opened(
      (app) => new _FormEwoState(app.ctx, 42).start(),
      storedEwo({ waktu_analisa: null, shift: null }),
    );
    // An absent duration shows as empty, not as "0", so an unknown time is not saved as zero
    // unnoticed.
    expect(state.durations.waktuAnalisa).toBe('');
    await state._postPut();
    expect(app.messages[0]).toEqual(['Failed to Send Data', 'Analisa Problem: "" is not a whole number']);
    // The shift is not shown here, so an absent one travels back absent instead of blocking the save.
    state.setDuration('waktuAnalisa', '3');
    void state._postPut();
    await app.settle();
    expect([sentBody(app).shift, sentBody(app).waktu_analisa]).toEqual([null, 3]);
  });
});

describe('the EWO form body', () => {
  it('opens a lower picker only below a choice, narrowed to it; a new area clears line, machine and unit', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    // These calls return by themselves with no picker to close: without an area, line or machine
    // there is nothing to narrow the choice to.
    await state._pickLine();
    await state._pickMachine();
    await state._pickUnit();
    expect(app.pushes).toHaveLength(0);

    // Starts the pick, lets its push be recorded, closes that newest picker with the record and
    // then waits for the form to take the result over. Awaiting the pick first would hang, as it
    // ends only when the picker closes.
    const choose = async (pick: () => Promise<void>, record: unknown) => {
      const done = pick();
      await app.settle();
      app.pushes.at(-1)!.close(record);
      await done;
    };
    await choose(() => state._pickArea(), new Area({ id: 1, title: 'Extrusion' }));
    await choose(() => state._pickLine(), new Line({ id: 2 }));
    await choose(() => state._pickMachine(), new Machine({ id: 3 }));
    await choose(() => state._pickUnit(), new Unit({ id: 4 }));
    // A picker gets only the id directly above it: the unit picker is given machineId 3 and
    // neither the line nor the area.
    expect(app.pushes.map(({ name, params }) => [name, params])).toEqual([
      ['SubtableArea', {}],
      ['SubtableLine', { areaId: 1 }],
      ['SubtableMachine', { lineId: 2 }],
      ['SubtableUnit', { machineId: 3 }],
    ]);
    expect(app.lines).toEqual([1, 2, 3, 4].map((id) => `object with id ${id} selected`));

    // Closing a picker without a record leaves the earlier choice in place.
    await choose(() => state._pickUnit(), undefined);
    expect(state.unit?.id).toBe(4);
    // Area 1 is chosen again on purpose: the lower three are cleared even when the id is the same,
    // so clearing does not depend on a difference.
    await choose(() => state._pickArea(), new Area({ id: 1, title: 'Extrusion' }));
    expect([state.area?.id, state.line, state.machine, state.unit]).toEqual([1, null, null, null]);
  });

  it('both user cards open the unfiltered user picker', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    const operator = state._pickOperator();
    await app.settle();
    app.pushes[0]!.close(new SystemUser({ id: 10 }));
    await operator;
    const maintenance = state._pickMaintenance();
    await app.settle();
    app.pushes[1]!.close(new SystemUser({ id: 11 }));
    await maintenance;
    // The empty parameters show that neither card limits the users offered; the cards differ only
    // in the field that receives the choice.
    expect(app.pushes.map(({ name, params }) => [name, params])).toEqual([
      ['SubtableSystemUser', {}],
      ['SubtableSystemUser', {}],
    ]);
    expect([state.operator?.id, state.maintenance?.id]).toEqual([10, 11]);
  });

  // An undefined answer stands for a cancelled step. With 3 March chosen but the time cancelled,
  // the value stays 5 Jan 2023 7:05 and does not become 3 March at the old time.
  it.each([
    ['both steps', { year: 2023, month: 3, day: 3 }, { hour: 14, minute: 30 }, '3 Mar 2023 14:30'],
    ['a cancelled time', { year: 2023, month: 3, day: 3 }, undefined, '5 Jan 2023 7:05'],
    ['a cancelled date', undefined, undefined, '5 Jan 2023 7:05'],
  ])('a date pick with %s shows the right value and sends nothing', async (_case, date, time, shown) => {
    const { app, state } = await opened((app) => new _FormEwoState(app.ctx, 42).start());
    app.dateAnswers.push(date);
    app.timeAnswers.push(time);
    await state._pickTanggal();
    expect(dateFormat.format(state.tanggal!)).toBe(shown);
    // The first console line belongs to the load, so it is skipped. A change is logged only when
    // both steps were answered.
    expect(app.lines.slice(1)).toEqual(date && time ? [`changing date to ${shown}`] : []);
    expect(app.urls).toHaveLength(1);
  });

  it.each([0, 42])('the form (id %i) starts loading the camera plugin as it opens', (id) => {
    const app = new FakeApp();
    new _FormEwoState(app.ctx, id).start();
    // Counted straight after start(), with the GET for id 42 still unanswered, so preparing the
    // camera does not wait for the record.
    expect(app.photoPrepares).toBe(1);
  });

  it('camera and gallery: a camera cancel keeps the photo, a gallery cancel clears it, Delete clears it', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    const photo = { path: '/data/p1.jpg', webPath: 'blob:p1' };
    // Answers are used in order: the first camera call gets the photo, the second a cancel, which
    // must not touch the photo already there.
    app.photoAnswers.push(photo, undefined);
    await state.getImageselfi();
    await state.getImageselfi();
    expect(state._photo).toEqual(photo);
    // One path for two calls: the cancelled one logs nothing.
    expect(app.lines).toEqual(['/data/p1.jpg']);
    // The gallery treats the same undefined answer differently and drops the photo.
    app.photoAnswers.push(undefined);
    await state.getImageproduk2();
    expect(state._photo).toBeNull();
    // The gallery sets the photo again, then the camera throws. The error ends on the console and
    // the photo survives, just as with a camera cancel.
    app.photoAnswers.push(photo, new Error('Camera permission denied'));
    await state.getImageproduk2();
    await state.getImageselfi();
    expect(state._photo).toEqual(photo);
    expect(app.lines.at(-1)).toBe('Error: Camera permission denied');
    state._deletePhoto();
    expect(state._photo).toBeNull();
    expect(app.urls).toEqual([]);
  });

  it('a tap on a panel header toggles that panel alone', () => {
    const state = new _FormEwoState(new FakeApp().ctx, 0).start();
    expect(state._panelOpen).toEqual([false, false, false, false, false]);
    state._togglePanel(2);
    state._togglePanel(4);
    // Panel 2 is open while panel 4 is opened. Had that closed panel 2, this second tap would open
    // it again, so false at index 2 proves that the panels are independent.
    state._togglePanel(2);
    expect(state._panelOpen).toEqual([false, false, false, false, true]);
  });
});

describe('leaving a form, and a DONE EWO', () => {
  const DISCARD = { title: 'Buang perubahan?', text: '', yes: 'BUANG', no: 'BATAL', order: 'noFirst' };
  const ewoForm = (app: FakeApp) => new _FormEwoState(app.ctx, 42).start();
  const conclusion = (app: FakeApp) => new _FormEwoKesimpulanState(app.ctx, 42).start();
  const sketch = (app: FakeApp) => new _FormEwoSketsaState(app.ctx, 42).start();

  it.each([
    [
      'EWO form: a text',
      ewoForm,
      (s: EwoFormState) => s.setText('wWhat', 'Seal'),
      (s: EwoFormState) => s.setText('wWhat', 'Pipa 20 mm'),
    ],
    [
      'EWO form: a flag',
      ewoForm,
      (s: EwoFormState) => s.setFlag('tipeCooling', true),
      (s: EwoFormState) => s.setFlag('tipeCooling', false),
    ],
    [
      'EWO form: the unit',
      ewoForm,
      (s: EwoFormState) => (s.unit = new Unit({ id: 9 })),
      (s: EwoFormState) => (s.unit = new Unit({ id: 4 })),
    ],
    [
      'conclusion: a tick',
      conclusion,
      (s: EwoFormState) => s.setRootCause('boolPm', false),
      (s: EwoFormState) => s.setRootCause('boolPm', true),
    ],
    [
      'sketch: its text',
      sketch,
      (s: EwoFormState) => s.setText('sketsa', 'Ganti'),
      (s: EwoFormState) => s.setText('sketsa', 'Ganti seal pompa'),
    ],
  ])(
    '%s changed asks "Buang perubahan?"; restored, or untouched, back closes at once',
    async (_n, make, change, restore) => {
      // These two values differ from the default record so that the table's changes are real ones:
      // unticking boolPm counts only if it was loaded as true.
      const { app, state } = await opened(make, storedEwo({ bool_pm: true, sketsa: 'Ganti seal pompa' }));
      // With nothing changed the result is a plain true, not a promise, so the way back is free at
      // once.
      expect(state.mayLeave()).toBe(true);
      change(state);
      // The first question is answered with staying, the second with leaving. The change itself
      // remains in between, so the form asks again.
      app.confirmAnswers.push(false, true);
      await expect(state.mayLeave()).resolves.toBe(false);
      await expect(state.mayLeave()).resolves.toBe(true);
      expect(app.confirms).toEqual([DISCARD, DISCARD]);
      // Changes are judged against the loaded values, not by a flag set on the first edit. The
      // restored unit is a new object with id 4 and no title, so for records the id decides.
      restore(state);
      expect(state.mayLeave()).toBe(true);
      expect(app.confirms).toHaveLength(2);
    },
  );

  it('a new EWO asks once something is chosen, and not while its save is under way', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    expect(state.mayLeave()).toBe(true);
    const { state: filled, app: filledApp } = filledNewForm();
    expect(filled._isChanged).toBe(true);
    void filled._postPut();
    await filledApp.settle();
    // The form is changed here, yet it may be left without a question, because the edits are
    // already on their way to the server.
    expect([filled._isLoading, filled.mayLeave()]).toEqual([true, true]);
    expect([app.confirms, filledApp.confirms]).toEqual([[], []]);
  });

  it.each([
    [1, false],
    [2, false],
    [3, false],
    [5, false],
    [7, true],
  ])('status %i: done %s; a DONE EWO is never sent', async (status, done) => {
    // The rule holds in each of the three forms, which is why every status is tried with all of
    // them.
    for (const make of [ewoForm, conclusion, sketch]) {
      const { app, state } = await opened(make, storedEwo({ status }));
      expect(state._isDone).toBe(done);
      // Called directly, without the frame: the save itself has to refuse a DONE EWO, and does not
      // rely on the locked form hiding the action.
      void state._postPut();
      await app.settle();
      expect(app.pending).toHaveLength(done ? 0 : 1);
    }
  });
});

describe('the conclusion and sketch forms', () => {
  it('the conclusion form PUTs ?onlyresults with the ticks, the loaded production part, and the body on the console', async () => {
    const { app, state } = await opened((app) => new _FormEwoKesimpulanState(app.ctx, 42).start());
    expect(state.rootCauses).toEqual({
      boolFi: false,
      boolPd1: false,
      boolEem: true,
      boolPm: false,
      boolPd2: false,
      boolAm: false,
    });
    state.setRootCause('boolAm', true);
    state.setRootCause('boolPd1', true);
    // The neighbour with the similar name stays unticked, so setting boolPd1 writes to exactly one
    // entry.
    expect(state.rootCauses.boolPd2).toBe(false);
    void state._postPut();
    await app.settle();
    const { request } = app.pending[0]!;
    expect([request.method, request.url]).toEqual(['PUT', `${BASE_URL}/api/ewo/42/?onlyresults`]);
    // Unlike the ?prodonly PUT, this one also logs its body.
    expect(app.lines.slice(1)).toEqual([`PUT ${BASE_URL}/api/ewo/42/?onlyresults`, request.body]);
    const body = sentBody(app);
    // boolEem is still true from the load, and the two new ticks join it: the slice is sent whole,
    // not as a list of changes.
    expect(pick(body, ROOT_KEYS)).toEqual({
      bool_fi: false,
      bool_pd1: true,
      bool_eem: true,
      bool_pm: false,
      bool_pd2: false,
      bool_am: true,
    });
    // This form does not show the production part but has to carry it, so the values must come
    // back just as they were loaded.
    expect(pick(body, PRODUCTION_KEYS)).toEqual(pick(storedEwo(), PRODUCTION_KEYS));
    expect(body.total_waktu).toBe(0);
  });

  it('the conclusion form sends shifts, durations and flags the record lacks back absent', async () => {
    const stored = storedEwo({ shift: null, waktu_analisa: null, bool_pm: null, deskripsi_penanganan: null });
    // Only the record is removed; ref_u_maintenance still says 11.
    delete stored.obj_u_maintenance;
    const { app, state } = await opened((app) => new _FormEwoKesimpulanState(app.ctx, 42).start(), stored);
    void state._postPut();
    await app.settle();
    // Null goes back as null here, even for a duration whose empty field would stop the EWO form's
    // save. The maintenance user turns into 0 despite the remaining id 11, because the body takes
    // it from the missing record.
    expect(
      pick(sentBody(app), ['shift', 'waktu_analisa', 'bool_pm', 'deskripsi_penanganan', 'ref_u_maintenance']),
    ).toEqual({
      shift: null,
      waktu_analisa: null,
      bool_pm: null,
      deskripsi_penanganan: null,
      ref_u_maintenance: 0,
    });
  });

  it('a conclusion save answered 500 keeps the ticks', async () => {
    const { app, state } = await opened((app) => new _FormEwoKesimpulanState(app.ctx, 42).start());
    state.setRootCause('boolFi', true);
    const saving = state._postPut();
    await app.answer(jsonAnswer(500, 'boom'));
    await saving;
    expect(app.messages).toEqual([['Failed to Send Data', 'Server returned code 500\nboom']]);
    // One tick was made by hand and one was loaded; both must survive, so a failed save neither
    // resets nor reloads the form.
    expect([state.rootCauses.boolFi, state.rootCauses.boolEem]).toEqual([true, true]);
  });

  // In the typed column undefined means the field is never touched, whereas '' is a deliberate
  // clearing. A sketch loaded as null is sent as '', unlike the absent flags and durations, which
  // stay null.
  it.each([
    ['a typed text', storedEwo(), 'Sketsa baru', 'Sketsa baru'],
    ['a cleared field', storedEwo(), '', ''],
    ['a record without a sketch, untouched', storedEwo({ sketsa: null }), undefined, ''],
  ])('the sketch form PUTs ?onlysketsa with %s', async (_case, stored, typed, sent) => {
    const { app, state } = await opened((app) => new _FormEwoSketsaState(app.ctx, 42).start(), stored);
    if (typed !== undefined) state.setText('sketsa', typed);
    void state._postPut();
    await app.settle();
    expect(app.pending[0]!.request.url).toBe(`${BASE_URL}/api/ewo/42/?onlysketsa`);
    const body = sentBody(app);
    expect(body.sketsa).toBe(sent);
    // The root causes are returned as well, so saving a sketch does not undo the conclusion.
    expect(pick(body, ROOT_KEYS)).toEqual(pick(stored, ROOT_KEYS));
    expect(pick(body, PRODUCTION_KEYS)).toEqual(pick(stored, PRODUCTION_KEYS));
  });

  it('a sketch form for an EWO without a unit fails while building the record and keeps the text', async () => {
    const stored = storedEwo();
    // ref_unit 4 is still there, but the body is built from the unit record, so its absence alone
    // makes the save fail.
    delete stored.obj_unit;
    const { app, state } = await opened((app) => new _FormEwoSketsaState(app.ctx, 42).start(), stored);
    state.setText('sketsa', 'kept');
    // The failure comes before any request, so there is nothing to answer and the call can be
    // awaited.
    await state._postPut();
    expect(app.pending).toHaveLength(0);
    expect(app.messages).toEqual([['Failed to Send Data', 'The EWO has no unit']]);
    // The text stays in the form, as it does after a failure reported by the server.
    expect(state.texts.sketsa).toBe('kept');
  });
});

describe('no save made twice, no edit overwrites another', () => {
  const headersOf = (app: FakeApp, index = 0) => app.pending[index]!.request.headers;

  it("a new EWO's retries carry the key made when the form opened; a save that went through renews it", async () => {
    const { app, state } = filledNewForm();
    const keys: string[] = [];
    // Two failures come before the success. After a timeout the server may already have stored the
    // EWO, and only an unchanged key lets it recognise the retry as the same save.
    for (const answer of [new Error('No answer within 30 s'), jsonAnswer(503, 'busy'), jsonAnswer(200, {})]) {
      const saving = state._postPut();
      await app.settle();
      keys.push(headersOf(app)['Idempotency-Key']!);
      await app.answer(answer);
      await saving;
    }
    // A fourth save on the same form, after the 200: with the old key it would pass for a repeat
    // of the EWO just created.
    void state._postPut();
    await app.settle();
    keys.push(headersOf(app)['Idempotency-Key']!);
    // A second form opened separately must have a key of its own, otherwise two different EWOs
    // would look like one.
    const other = filledNewForm();
    void other.state._postPut();
    await other.app.settle();
    // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(headersOf(other.app)['Idempotency-Key']).not.toBe(keys[0]);
  });

  it.each([
    ['EWO form', (app: FakeApp) => new _FormEwoState(app.ctx, 42).start()],
    ['conclusion form', (app: FakeApp) => new _FormEwoKesimpulanState(app.ctx, 42).start()],
    ['sketch form', (app: FakeApp) => new _FormEwoSketsaState(app.ctx, 42).start()],
  ])('the %s sends If-Match with the loaded ETag only when the server checks versions', async (_n, make) => {
    const sent: Record<string, string>[] = [];
    for (const extensions of [NO_EXTENSIONS, new Set(['concurrency'])]) {
      const app = new FakeApp();
      // The session learns the server's extensions before the form is made, so load and save both
      // run under the same set.
      app.session.begin(extensions);
      const state = make(app);
      // The ETag is given in both rounds, so the difference in the headers comes from the
      // extension alone. The inner quotes belong to the value and have to be sent back with it.
      await app.answer({ ...jsonAnswer(200, storedEwo()), etag: '"5"' });
      void state._postPut();
      await app.settle();
      sent.push(headersOf(app));
    }
    // The whole header set is compared, which also shows that a PUT carries no Idempotency-Key.
    expect(sent).toEqual([
      { Authorization: 'Bearer tok' },
      { Authorization: 'Bearer tok', 'If-Match': '"5"' },
    ]);
  });

  it('a 412: "BATAL" keeps what was typed and sends nothing; "MUAT ULANG" loads the EWO afresh', async () => {
    const { app, state } = await opened((app) => {
      app.session.begin(new Set(['concurrency']));
      return new _FormEwoState(app.ctx, 42).start();
    }, storedEwo());
    // The load gave no ETag: no If-Match, and a 412 would be an ordinary failure.
    expect(state._etag).toBeUndefined();
    // Set by hand because opened() answers without an ETag; from here on the save is tied to
    // version "5".
    state._etag = '"5"';
    state.setText('wWhat', 'typed');
    // One answer for each round of the loop: false is "BATAL", true is "MUAT ULANG".
    app.confirmAnswers.push(false, true);
    for (const choice of ['BATAL', 'MUAT ULANG']) {
      const saving = state._postPut();
      await app.answer(jsonAnswer(412, 'EWO 42 was changed since it was loaded'));
      // Choosing to reload sends another GET within the same save, so it must be answered before
      // the save's promise can settle.
      if (choice === 'MUAT ULANG')
        await app.answer({ ...jsonAnswer(200, storedEwo({ w_what: 'by operator1' })), etag: '"6"' });
      await saving;
      expect(app.confirms.at(-1)).toMatchObject({ title: CHANGED_ELSEWHERE, yes: 'MUAT ULANG', no: 'BATAL' });
      expect(state._isLoading).toBe(false);
      if (choice === 'BATAL') {
        // Two URLs so far, the load and the refused PUT: declining the reload fetches nothing and
        // leaves the typed text alone.
        expect([state.texts.wWhat, app.pending.length, app.urls.length]).toEqual(['typed', 0, 2]);
      }
    }
    expect(app.urls).toEqual([
      '/api/ewo/42/?resolve=2',
      '/api/ewo/42/?prodonly',
      '/api/ewo/42/?prodonly',
      '/api/ewo/42/?resolve=2',
    ]);
    // The reload replaces the typed text with the server's and takes over ETag "6", so the next
    // save is measured against the version now on screen.
    expect([state.texts.wWhat, state._etag, state._isInitializing]).toEqual(['by operator1', '"6"', false]);
    // The question is the only thing shown: a version conflict neither adds a failure message nor
    // closes the form.
    expect([app.messages, app.pops]).toEqual([[], []]);
  });

  it.each([
    ['went through', jsonAnswer(200, {}), 'Data tersimpan', true],
    ['failed', jsonAnswer(500, 'boom'), 'Failed to Send Data', false],
  ])(
    'a save that %s after back is told by a toast, and the list behind reloads if it saved',
    async (_n, answer, toast, reloads) => {
      const app = new FakeApp();
      // The list starts first, so its page request is the first URL and the form's POST the
      // second.
      const list = new EwoMainState(app.ctx).start();
      await app.page(rows(10));
      const opening = list._postEwo();
      // Stands in for the screen the list has just pushed. It uses the same app, so both share one
      // navigator and one record of requests.
      const form = filledNewForm(app).state;
      const saving = form._postPut();
      await app.settle();
      // Back: the form closes while its POST is under way.
      form.dispose();
      app.pushes[0]!.close();
      // The list has its screen back while the POST is still unanswered, so a reload seen later is
      // caused by the save finishing, not by the return from the form.
      await opening;
      expect(app.pending).toHaveLength(1);
      await app.answer(answer);
      await saving;
      // With its form gone, the result comes as a toast; a dialog would interrupt whichever screen
      // is now in front.
      expect([app.toasts, app.messages]).toEqual([[toast], []]);
      // Skips the first page and the POST; what remains is the reload, expected only after the
      // save that went through.
      expect(app.urls.slice(2)).toEqual(reloads ? [PAGE_1] : []);
      // False in both cases for different reasons: a failed save does not ask for a refresh, and
      // after a successful one the reloading list has already used the request up.
      expect(globals.refreshEwoList).toBe(false);
      list.dispose();
    },
  );
});
