// The dashboard's logic: which destination is selected, the account rows, and the logout confirmation.
import type { Dialogs } from '../platform/dialogs.ts';
import type { Outbox } from '../api/outbox.ts';
import { globals } from './globals.ts';
import { ScreenState } from './screen_state.ts';

/** The login screen as the dashboard sees it: something to rebuild after a logout. */
export interface LoginScreen {
  rebuild(): Promise<void>;
}

export interface AccountRow {
  caption: string;
  value: string;
}

export class DashState extends ScreenState {
  _currentIndex = 0;
  /**
   * Copied from the session when the dashboard is shown, so it shows the latest attempt's user: the
   * dashboard may be drawn ahead, hidden, while the password is still being checked.
   */
  accountRows: readonly AccountRow[] = [];

  private readonly loginScreen: LoginScreen;
  private readonly dialogs: Dialogs;
  private readonly outbox: Pick<Outbox, 'count'> | undefined;

  constructor(loginScreen: LoginScreen, dialogs: Dialogs, outbox?: Pick<Outbox, 'count'>) {
    super();
    this.loginScreen = loginScreen;
    this.dialogs = dialogs;
    this.outbox = outbox;
  }

  protected override begin(): void {
    this.setState(() => {
      this.accountRows = [
        { caption: 'App Version', value: globals.appVersion },
        { caption: 'API Server URL', value: globals.apiServerURL ?? '' },
        { caption: 'Username and ID', value: `${globals.userName ?? ''} (${globals.userId ?? ''})` },
        { caption: 'Full Name', value: globals.fullName ?? '' },
      ];
    });
  }

  onTabTapped(index: number): void {
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  async _logout(): Promise<void> {
    const yes = await this.dialogs.confirm(
      'Logout',
      'Are you sure you want to logout from the app?',
      'YES, LOGOUT',
      'NO, CANCEL',
    );
    if (!yes || this.isDisposed) return;
    // Unsent saves stay on the device for this user; the user hears of them before going.
    const unsent = (await this.outbox?.count().catch(() => 0)) ?? 0;
    if (unsent > 0) {
      const still = await this.dialogs.confirm(
        'Ada data belum terkirim',
        `${unsent} data belum terkirim ke server. Data tetap tersimpan di perangkat ini dan dikirim ` +
          `setelah ${globals.userName ?? 'pengguna ini'} login lagi di server ini.`,
        'LOGOUT',
        'BATAL',
      );
      if (!still || this.isDisposed) return;
    }
    globals.logout = true;
    void this.loginScreen.rebuild();
  }
}
