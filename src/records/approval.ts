/*
 * Turns one decoded JSON object into a typed approval record. The static reader takes the
 * snake_case keys one by one, and the constructor lays the results over the null defaults. Nothing
 * here turns the record back into JSON.
 */
import { asObject, readBool, readDate, readInt, readObject, readText } from './json.ts';
import type { WallClock } from './datetime.ts';
import { assignFields } from './fields.ts';
import type { FieldsOf } from './fields.ts';
import { SystemUser } from './master.ts';

/** One entry of an EWO's verification or closing approvals; the client only reads it. */
export class EwoApprovalVerifikasi {
  id: number | null = null;
  idEwo: number | null = null;
  idUser: number | null = null;
  /**
   * Read from its own key, apart from the nested user below; neither value is derived from the
   * other, so one may be null while the other is set.
   */
  refCustomer: number | null = null;
  objCustomer: SystemUser | null = null;
  approval: boolean | null = null;
  date: WallClock | null = null;
  refDelegated: number | null = null;
  /** The superuser who approved in the approver's place. */
  objDelegated: SystemUser | null = null;
  title: string | null = null;

  constructor(init: Partial<FieldsOf<EwoApprovalVerifikasi>> = {}) {
    // Field initialisers have already run here, so a field left out of init keeps its null.
    assignFields(this, init);
  }

  static fromJson(value: unknown): EwoApprovalVerifikasi {
    const json = asObject(value);
    return new EwoApprovalVerifikasi({
      id: readInt(json, 'id'),
      idEwo: readInt(json, 'id_ewo'),
      idUser: readInt(json, 'id_user'),
      refCustomer: readInt(json, 'ref_customer'),
      objCustomer: readObject(json, 'obj_customer', SystemUser.fromJson),
      approval: readBool(json, 'approval'),
      date: readDate(json, 'date'),
      refDelegated: readInt(json, 'ref_delegated'),
      objDelegated: readObject(json, 'obj_delegated', SystemUser.fromJson),
      title: readText(json, 'title'),
    });
  }
}
