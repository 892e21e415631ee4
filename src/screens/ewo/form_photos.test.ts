/*
 * Drives the EWO form through picking, saving and uploading photos, with and without the extension
 * "photos". The helper form() builds a started, filled-in state on a FakeApp. The server's answer
 * to the save comes from app.answer, while uploads wait in FakeUploader until the test answers
 * them by hand, so a test can look at the state between two steps. The last block checks the
 * scaling sizes on their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_URL, jsonAnswer } from '../../api/paged_list_fake.ts';
import { globals } from '../../app/globals.ts';
import { scaledSize } from '../../platform/image_scale.ts';
import type { PhotoUpload, UploadAnswer } from '../../platform/photo_upload.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { FakeApp } from '../fake_app.ts';
import { _FormEwoState } from './form_ewo_state.ts';

// A successful save sets this module-wide flag, which would otherwise carry over into the next
// test.
afterEach(() => {
  globals.refreshEwoList = false;
});

/** An uploader answered by hand: each upload waits for its answer. */
class FakeUploader {
  readonly calls: { request: PhotoUpload; answer: (a: UploadAnswer | Error) => void }[] = [];
  /**
   * The promise stays open until the test calls answer: an Error rejects it, like a request that
   * never got through, and anything else resolves it as the server's reply.
   */
  upload = (request: PhotoUpload) =>
    new Promise<UploadAnswer>((resolve, reject) =>
      this.calls.push({ request, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
    );
}

const photo = (n: number) => ({ path: `/data/p${n}.jpg`, webPath: `blob:p${n}` });
/**
 * Lets pending promise chains run out. An upload awaits the scaling, the URL and the token before
 * it reaches the uploader, so one turn is not enough; the timer at the end also lets queued tasks
 * run.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Fills these fields so that _postPut gets as far as sending its request.
 */
function fillRequired(state: _FormEwoState, app: FakeApp) {
  state.operator = new SystemUser({ id: 10 });
  state.area = new Area({ id: 1 });
  state.line = new Line({ id: 2 });
  state.machine = new Machine({ id: 3 });
  state.unit = new Unit({ id: 4 });
  state.tanggal = app.clock;
  state.waktuBreakdown = app.clock;
}

function form(extensions: string[], ewoId = 0) {
  const app = new FakeApp();
  app.session.begin(new Set(extensions));
  const uploader = new FakeUploader();
  const scaled: string[] = [];
  const state = new _FormEwoState(app.ctx, ewoId, undefined, {
    uploader,
    scale: async (webPath) => {
      scaled.push(webPath);
      return new Blob([webPath], { type: 'image/jpeg' });
    },
  }).start();
  fillRequired(state, app);
  return { app, state, uploader, scaled };
}

describe('the EWO form with the extension "photos"', () => {
  it('holds several photos; a cancel adds none, Delete takes one away', async () => {
    const { app, state } = form(['photos']);
    // Answers are used in order, one for each tap; undefined stands for a cancelled pick. Five
    // taps with two cancels leave three photos.
    app.photoAnswers.push(photo(1), undefined, photo(2), undefined, photo(3));
    await state.getImageselfi();
    await state.getImageselfi();
    await state.getImageproduk2();
    await state.getImageproduk2();
    await state.getImageproduk2();
    expect(state._photos.list.map((item) => item.photo.webPath)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    // Removal goes by key, not by position, so the other photos keep their identity.
    state._photos.remove(state._photos.list[1]!.key);
    expect(state._photos.list.map((item) => item.photo.webPath)).toEqual(['blob:p1', 'blob:p3']);
    // The single-photo slot stays empty in this mode, and neither picking nor deleting sends a
    // request.
    expect([state._photo, app.urls]).toEqual([null, []]);
  });

  it('after the POST the photos go one by one to the new id; a failed one stays for "Coba lagi"', async () => {
    const { app, state, uploader, scaled } = form(['photos']);
    app.photoAnswers.push(photo(1), photo(2));
    await state.getImageselfi();
    await state.getImageproduk2();
    // Not awaited yet: the save stays open until app.answer supplies the reply to its POST.
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 31 }));
    await saving;
    // the save counts as done: the list reloads, the form stays only for the photos
    expect([globals.refreshEwoList, app.messages, app.pops, state._photosFor]).toEqual([true, [], [], 31]);
    await settle();
    // One call although two photos wait: the second starts only after the first is answered.
    expect(uploader.calls.map((call) => call.request.url)).toEqual([`${BASE_URL}/api/ewo/31/photo/`]);
    uploader.calls[0]!.request.onProgress(0.5);
    // No photo is done and half of the first is sent: (0 + 0.5) / 2 = 0.25.
    expect(state._photos.progress).toMatchObject({ done: 0, total: 2, fraction: 0.25, running: true });
    uploader.calls[0]!.answer({ status: 200, body: '{}' });
    await settle();
    expect(uploader.calls).toHaveLength(2);
    // The first photo is done and the second has sent nothing yet: (1 + 0) / 2 = 0.5.
    expect(state._photos.progress).toMatchObject({ done: 1, total: 2, fraction: 0.5 });
    uploader.calls[1]!.answer({ status: 500, body: 'Internal server error' });
    await settle();
    expect(state._photos.list.map((item) => item.status)).toEqual(['sent', 'failed']);
    expect(state._photos.progress).toMatchObject({ failed: 1, running: false });
    expect(app.pops).toEqual([]);
    // only the failed one again, then the form closes
    void state._sendPhotos();
    await settle();
    expect(uploader.calls).toHaveLength(3);
    // The Blob holds the path text, so its 7 bytes match 'blob:p2'. The call count before this
    // shows that the photo already sent was left out of the retry.
    expect(uploader.calls[2]!.request.file.size).toBe('blob:p2'.length);
    uploader.calls[2]!.answer({ status: 200, body: '{}' });
    await settle();
    expect(app.pops).toEqual([undefined]);
    // The scaled bytes are not kept between runs, so the retry scales the second photo again.
    expect(scaled).toEqual(['blob:p1', 'blob:p2', 'blob:p2']);
    // one POST of the EWO, never a second
    expect(app.urls).toEqual(['/api/ewo/']);
  });

  it('an upload that cannot be sent keeps its photo; "Tutup" closes the saved form', async () => {
    const { app, state, uploader } = form(['photos'], 0);
    app.photoAnswers.push(photo(1));
    await state.getImageselfi();
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 7 }));
    await saving;
    await settle();
    // A rejected upload takes the catch path: it is logged and marked failed, just as a reply
    // other than 200 is.
    uploader.calls[0]!.answer(new Error('Network Error'));
    await settle();
    expect([state._photos.list[0]!.status, app.pops, app.lines.at(-1)]).toEqual([
      'failed',
      [],
      'Error: Network Error',
    ]);
    // The EWO itself is saved, so a photo left over does not count as an unsaved change.
    expect(state._isChanged).toBe(false);
    state._closeWithoutPhotos();
    expect(app.pops).toEqual([undefined]);
  });

  it('an upload answered 401 ends the session once and sends no more', async () => {
    const { app, state, uploader } = form(['photos']);
    let ended = 0;
    // Counts how often the session ends.
    app.session.bind(() => (ended += 1));
    app.photoAnswers.push(photo(1), photo(2));
    await state.getImageselfi();
    await state.getImageselfi();
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 31 }));
    await saving;
    await settle();
    uploader.calls[0]!.answer({ status: 401, body: 'Unauthorized' });
    await settle();
    // The 401 stops the run before the second photo reaches the uploader. The form does not pop
    // itself either, since the login form takes over.
    expect([ended, uploader.calls.length, app.pops]).toEqual([1, 1, []]);
  });

  it('an existing EWO sends its photos to its own id after the PUT', async () => {
    const { app, state, uploader } = form(['photos', 'concurrency'], 42);
    const durations = { lama_pengecekan_mandiri: 0, waktu_tunggu_teknisi: 0, waktu_tunggu_operator: 0 };
    const more = {
      waktu_analisa: 0,
      waktu_tunggu_sparepart: 0,
      waktu_lama_perbaikan: 0,
      waktu_lama_cleaning: 0,
    };
    // A form with an id other than 0 loads its EWO first, so this answer belongs to the load and
    // the later one to the PUT.
    await app.answer(jsonAnswer(200, { id: 42, status: 1, ...durations, ...more }));
    // Filled in again after the load, whose answer carries none of these fields.
    fillRequired(state, app);
    app.photoAnswers.push(photo(1));
    await state.getImageselfi();
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 42 }));
    await saving;
    await settle();
    expect(uploader.calls.map((call) => call.request.url)).toEqual([`${BASE_URL}/api/ewo/42/photo/`]);
  });

  it.each([
    [['photos'], true],
    [[], false],
  ])('with extensions %j a picked photo counts as a change for back: %s', async (extensions, changed) => {
    const app = new FakeApp();
    app.session.begin(new Set(extensions));
    const state = new _FormEwoState(app.ctx, 0).start();
    app.photoAnswers.push(photo(1));
    await state.getImageselfi();
    // A photo that will be sent is unsaved work; one that is only displayed is not, so leaving
    // loses nothing.
    expect(state._isChanged).toBe(changed);
  });

  it('a form without photos closes at the save as before', async () => {
    const { app, state, uploader } = form(['photos']);
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 31 }));
    await saving;
    // With an empty list no upload phase begins: _photosFor stays undefined and the form pops
    // right after the save.
    expect([app.pops, uploader.calls.length, state._photosFor]).toEqual([[undefined], 0, undefined]);
  });
});

describe('the EWO form without the extension', () => {
  it('keeps one photo, sends it nowhere and closes at the save', async () => {
    const { app, state, uploader } = form(['concurrency']);
    app.photoAnswers.push(photo(1));
    await state.getImageselfi();
    // Without the extension the pick lands in _photo, and the list that feeds uploads stays empty.
    expect([state._photo, state._photos.list]).toEqual([photo(1), []]);
    const saving = state._postPut();
    await app.answer(jsonAnswer(200, { id: 31 }));
    await saving;
    await settle();
    expect([app.urls, app.pops, uploader.calls.length]).toEqual([['/api/ewo/'], [undefined], 0]);
  });
});

describe('scaling a photo before it travels', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 4000, { width: 480, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [640, 480, { width: 640, height: 480 }],
  ])('%i x %i is drawn at %o', (width, height, size) => {
    // The longer side is limited to 1600 and the other shrinks by the same factor: 4000 x 3000
    // times 0.4 gives 1600 x 1200. Sizes already within the limit stay as they are and are not
    // enlarged.
    expect(scaledSize(width, height)).toEqual(size);
  });
});
