// The workspace's "Verifikasi" tab: the staff of a draft EWO and its request, then the verification
// entries, the request for closing and the handover.
import { tapTarget } from '../../platform/tap_target.ts';
import { ewoActionPath, ewoSlicePath, HANDOVER_ROLES } from '../../api/catalogue.ts';
import { IonButton } from '@ionic/react';
import type { AppContext } from '../../app/context.ts';
import { checkRole } from '../../app/globals.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import type { Ewo } from '../../records/ewo.ts';
import { encodeJson } from '../../records/json.ts';
import { useBackGuard } from '../../platform/stack_navigator.tsx';
import { mayDiscard } from '../discard_changes.ts';
import type { SystemUser } from '../../records/master.ts';
import { STAFF } from '../ewo/ewo_labels.ts';
import { CardSystemUser } from '../pickers/card_system_user.tsx';
import { ApprovalEntries, ApprovalTabFrame, ApprovalTabState, BlankRow } from './approval_tab.tsx';
import type { ApprovalStage, TabView } from './approval_tab.tsx';
import { useWorkspaceTab } from './workspace_tab.ts';
import type { TabHost, TabName } from './workspace_tab.ts';

const VERIFIKASI: ApprovalStage = {
  entriesPath: 'ewo_approval_verifikasi',
  fetchingLine: 'fetching verifikasi data',
  reloadLine: 'verifikasi reloading',
  entryViewLine: 'ewo status is 2, showing approve/reject list',
  approve: {
    title: 'Approve Verifikasi',
    yes: 'YA, APPROVE',
    action: 'approve_verifikasi',
    failureTitle: 'Gagal approve pekerjaan',
    alsoChanges: [],
  },
  reject: {
    title: 'Reject Verifikasi',
    yes: 'YA, REJECT',
    action: 'reject_verifikasi',
    failureTitle: 'Gagal reject pekerjaan',
    alsoChanges: [],
  },
};

export { STAFF };

export type StaffSlot = (typeof STAFF)[number];

const DRAFT = 1;
const DIKERJAKAN = 3;
const SUBMIT_FAILED = 'Gagal submit pekerjaan';

export class VerifikasiState extends ApprovalTabState {
  constructor(app: AppContext, ewoId: number, host?: TabHost) {
    super(app, ewoId, VERIFIKASI, host);
  }

  // The staff of the loaded EWO before the first choice on it; a reload brings a new EWO, and with it none.
  private chosenOn: Ewo | null = null;
  private loadedStaff: (number | null)[] = [];

  /** Staff chosen on the staff view that differ from those loaded and are not saved yet. */
  get _isChanged(): boolean {
    const ewo = this._ewo;
    return (
      this.view === 'staff' &&
      ewo !== null &&
      ewo === this.chosenOn &&
      STAFF.some((slot, index) => ewo[slot.ref] !== this.loadedStaff[index])
    );
  }

  /** Back from the workspace: asks "Buang perubahan?" while chosen staff would be lost. */
  mayLeave = (): boolean | Promise<boolean> => mayDiscard(this.app.dialogs, this._isChanged);

  override get view(): TabView {
    const view = super.view;
    return view === 'entries' && this.shown.ewo?.status === DRAFT ? 'staff' : view;
  }

  /** A staff card: the picker narrowed to the slot's role; the choice stays on the device until the submit. */
  async _chooseStaff(slot: StaffSlot): Promise<void> {
    const user = await this.app.navigator.push<SystemUser>('SubtableSystemUser', { filterRole: slot.role });
    const ewo = this._ewo;
    if (!user || !ewo || this.isDisposed) return;
    if (this.chosenOn !== ewo) {
      this.chosenOn = ewo;
      this.loadedStaff = STAFF.map((s) => ewo[s.ref]);
    }
    ewo[slot.ref] = user.id;
    ewo[slot.obj] = user;
    this.app.log(`object with id ${user.id} selected`);
    this.rebuild();
  }

  /** "REQUEST PEKERJAAN": saves the chosen staff, then submits. */
  _submit(): Promise<void> {
    return this.saveStaffThen(
      { title: 'Submit Pekerjaan', yes: 'YA, SUBMIT' },
      ewoActionPath('submit', this.ewoId),
      SUBMIT_FAILED,
      [],
    );
  }

  /** "REQUEST CLOSING". */
  _close(): Promise<void> {
    return this.saveStaffThen(
      { title: 'Close Pekerjaan', yes: 'YA, SUBMIT' },
      ewoActionPath('close', this.ewoId),
      'Gagal close pekerjaan',
      ['Closing'],
    );
  }

  // A failed save ends the action without reload: the staff chosen stay on screen to try again.
  private async saveStaffThen(
    dialog: { title: string; yes: string },
    path: string,
    failureTitle: string,
    alsoChanges: readonly TabName[],
  ): Promise<void> {
    if (!(await this.confirm(dialog)) || this.isDisposed) return;
    const ewo = this._ewo;
    if (!ewo) return;
    const body = encodeJson(ewo.toJson());
    if (!(await this.request('PUT', ewoSlicePath(this.ewoId, 'keepdata'), SUBMIT_FAILED, body))) return;
    const done = await this.transition(path, failureTitle);
    if (this.isDisposed) return;
    void this.reload();
    // The saved staff are the EWO's even when the request after them failed.
    void this.host?.afterAction(done ? alsoChanges : []);
  }

  /** "HANDOVER": to another engineering-maintenance user, or for anyone else to a staff member. */
  async _handover(): Promise<void> {
    const engineering = checkRole('ewo_eng_maintenance');
    const user = await this.app.navigator.push<SystemUser>('SubtableSystemUser', {
      filterRole: engineering ? HANDOVER_ROLES.engineering : HANDOVER_ROLES.operator,
    });
    if (!user || this.isDisposed) return;
    this.app.log(`object with id ${user.id} selected`);
    const path = ewoActionPath(engineering ? 'eng_handover' : 'op_handover', this.ewoId);
    const body = encodeJson({ id_user: user.id });
    if (!(await this.request('POST', path, 'Gagal submit handover', body)) || this.isDisposed) return;
    this.app.dialogs.toast(`Handover ke ${user.fullname ?? `#${user.id}`}`);
    // "REQUEST CLOSING" sends this tab's copy back: it must name the new person, not the one before.
    void this.reload();
    void this.host?.afterAction([]);
  }
}

/** drawn: false keeps the state (and its loading) without drawing the page, hidden in the workspace. */
export function Verifikasi({
  ewoId,
  workspace,
  drawn = true,
}: {
  ewoId: number;
  workspace?: TabHost;
  drawn?: boolean;
}) {
  const app = useApp();
  const state = useScreenState(() => new VerifikasiState(app, ewoId, workspace));
  useWorkspaceTab(workspace, 'Verifikasi', state);
  useBackGuard(state.mayLeave);
  if (!drawn) return null;
  const ewo = state.shown.ewo;
  return (
    <ApprovalTabFrame state={state}>
      {state.view === 'staff' && ewo ? (
        <div className="staff-list">
          <div className="staff-fixed">
            <CardSystemUser caption="Peminta Kerja" user={ewo.objUser} />
          </div>
          {STAFF.map((slot) => (
            <div
              key={slot.caption}
              aria-label={slot.caption}
              {...tapTarget(() => void state._chooseStaff(slot))}
            >
              <CardSystemUser caption={slot.caption} user={ewo[slot.obj]} />
            </div>
          ))}
          <div className="list-card action-card">
            <span className="muted">Pastikan staf di atas sudah benar</span>
            <IonButton expand="block" onClick={() => void state._submit()}>
              REQUEST PEKERJAAN
            </IonButton>
          </div>
        </div>
      ) : (
        <ApprovalEntries
          state={state}
          closingRow={
            ewo?.status === DIKERJAKAN ? (
              <>
                <div className="list-card action-card">
                  <span className="muted">Pastikan semua data sudah benar</span>
                  <IonButton expand="block" className="request-closing" onClick={() => void state._close()}>
                    REQUEST CLOSING
                  </IonButton>
                </div>
                <div className="list-card action-card">
                  <span className="muted">Handover ke user lain</span>
                  <IonButton expand="block" className="handover" onClick={() => void state._handover()}>
                    HANDOVER
                  </IonButton>
                </div>
              </>
            ) : (
              <BlankRow />
            )
          }
        />
      )}
    </ApprovalTabFrame>
  );
}
