/*
 * Decodes JSON text and passes it to the approval's `fromJson`, checking the resulting fields,
 * what counts as absent and the error messages. Nested customer and delegate objects go through
 * the same call, so their errors carry the outer field's name too.
 */
import { describe, expect, it } from 'vitest';
import { EwoApprovalVerifikasi } from './approval.ts';
import { decodeJson, readList } from './json.ts';

describe('EwoApprovalVerifikasi.fromJson', () => {
  it('reads every field, the approver as a user', () => {
    // `obj_user` has a text id, which would fail if it were read like the other two users; the
    // entry decoding at all shows that it is ignored.
    const entry = EwoApprovalVerifikasi.fromJson(
      decodeJson(
        '{"id":5,"id_ewo":9,"id_user":1,"ref_customer":3,"obj_customer":{"id":3,"fullname":"Ani"},' +
          '"approval":true,"date":"2023-03-14T16:30:00.000Z","ref_delegated":4,"obj_delegated":{"id":4,"fullname":"Budi"},"title":"BG Leader","obj_user":{"id":"x"}}',
      ),
    );
    expect(entry).toMatchObject({
      id: 5,
      idEwo: 9,
      idUser: 1,
      refCustomer: 3,
      approval: true,
      refDelegated: 4,
    });
    expect(entry.objCustomer?.fullname).toBe('Ani');
    expect(entry.objDelegated?.fullname).toBe('Budi');
    expect(entry.date?.toIsoText()).toBe('2023-03-14T16:30:00.000Z');
    expect(entry.title).toBe('BG Leader');
  });

  it('reads null approval, empty date and missing approver as absent', () => {
    // A null approval stays null and must not turn into false.
    const entry = EwoApprovalVerifikasi.fromJson(decodeJson('{"id":6,"approval":null,"date":""}'));
    expect([entry.approval, entry.date, entry.objCustomer]).toEqual([null, null, null]);
  });

  it.each([
    ['{"id":"5"}', 'Field "id": expected an integer'],
    ['{"approval":1}', 'Field "approval": expected true or false'],
    ['{"date":"14/03/2023"}', 'Field "date": not an ISO 8601 date-time'],
    ['{"obj_customer":true}', 'Field "obj_customer": expected an object'],
    ['{"obj_customer":{"id":1.5}}', 'Field "obj_customer.id": expected an integer'],
    ['{"obj_delegated":[]}', 'Field "obj_delegated": expected an object'],
  ])('fails on %s', (input, message) => {
    // `toThrow` with a string looks for it within the message, so extra text around it would still
    // pass.
    expect(() => EwoApprovalVerifikasi.fromJson(decodeJson(input))).toThrow(message);
  });

  it('keeps the order of a list answer', () => {
    // The ids descend, so sorting by id would be noticed.
    const list = readList(decodeJson('[{"id":2},{"id":1}]'), EwoApprovalVerifikasi.fromJson);
    expect(list.map((e) => e.id)).toEqual([2, 1]);
  });
});
