// The workspace's "Closing" tab: the closing entries of an EWO, in every status.
import type { AppContext } from '../../app/context.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { ApprovalEntries, ApprovalTabFrame, ApprovalTabState, BlankRow } from './approval_tab.tsx';
import type { ApprovalStage } from './approval_tab.tsx';
import { useWorkspaceTab } from './workspace_tab.ts';
import type { TabHost } from './workspace_tab.ts';

const CLOSING: ApprovalStage = {
  entriesPath: 'ewo_approval_closing',
  fetchingLine: 'fetching closing data',
  approve: {
    title: 'Approve Closing',
    yes: 'YA, APPROVE',
    action: 'approve_closing',
    failureTitle: 'Gagal approve closing',
    alsoChanges: [],
  },
  reject: {
    title: 'Reject Closing',
    yes: 'YA, REJECT',
    action: 'reject_closing',
    failureTitle: 'Gagal reject closing',
    // Back in DIKERJAKAN: the verification tab offers "REQUEST CLOSING" and "HANDOVER" again.
    alsoChanges: ['Verifikasi'],
  },
};

export class ClosingState extends ApprovalTabState {
  constructor(app: AppContext, ewoId: number, host?: TabHost) {
    super(app, ewoId, CLOSING, host);
  }
}

/** drawn: false keeps the state (and its loading) without drawing the page, hidden in the workspace. */
export function Closing({
  ewoId,
  workspace,
  drawn = true,
}: {
  ewoId: number;
  workspace?: TabHost;
  drawn?: boolean;
}) {
  const app = useApp();
  const state = useScreenState(() => new ClosingState(app, ewoId, workspace));
  useWorkspaceTab(workspace, 'Closing', state);
  if (!drawn) return null;
  return (
    <ApprovalTabFrame state={state}>
      <ApprovalEntries state={state} closingRow={<BlankRow />} />
    </ApprovalTabFrame>
  );
}
