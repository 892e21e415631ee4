// The login screen's logic: one authentication attempt per rebuild, only the newest one shown.
import { askExtensions, NO_EXTENSIONS } from '../api/extensions.ts';
import { cacheScope, ownerOf } from '../api/session_keys.ts';
import { decodeByCharset, errorText, sendRequest } from '../api/server.ts';
import type { HttpResponse } from '../platform/http.ts';
import { encodeJson } from '../records/json.ts';
import { readIdentity, readToken, type Identity } from '../api/session_answers.ts';
import { globals } from './globals.ts';
import type { AppContext } from './context.ts';
import { redrawAfterRequests, ScreenState } from './screen_state.ts';
import { SESSION_ENDED_TEXT } from './session.ts';
import type { GateOpener } from './use_screen_state.ts';

/** The outcome of one authentication attempt. */
export class LoginInfo {
  readonly isAuthenticated: boolean;
  readonly isConnectionFailed: boolean;
  readonly message: string;
  /** Authenticated from the identity kept on the device, the server being out of reach (ms since epoch). */
  readonly cachedAt: number | undefined;

  constructor(isAuthenticated: boolean, isConnectionFailed: boolean, message: string, cachedAt?: number) {
    this.isAuthenticated = isAuthenticated;
    this.isConnectionFailed = isConnectionFailed;
    this.message = message;
    this.cachedAt = cachedAt;
    Object.freeze(this);
  }

  static form(message: string): LoginInfo {
    return new LoginInfo(false, false, message);
  }
  static failure(): LoginInfo {
    return new LoginInfo(false, true, '');
  }
  static authenticated(cachedAt?: number): LoginInfo {
    return new LoginInfo(true, false, '', cachedAt);
  }
}

export type LoginContext = Pick<AppContext, 'store' | 'credentials' | 'http' | 'log'> &
  Partial<Pick<AppContext, 'session' | 'navigator' | 'cache' | 'outbox' | 'loadStores'>>;

/** The session's user, from the server's answer or the one kept from it. */
function adoptIdentity(url: string, identity: Identity): void {
  globals.apiServerURL = url;
  globals.userName = identity.username;
  globals.fullName = identity.fullname;
  globals.intUserId = identity.id;
  globals.userId = String(identity.id);
  globals.userRoles = [...identity.roles];
}

/** What the screen shows: the progress indicator while the newest attempt runs, then its outcome. */
export type LoginView = { kind: 'busy' } | { kind: 'done'; info: LoginInfo };

const connectFailed = 'Failed to connect to the server';

/** The default server URL, fixed when the app is built. */
export const defaultServerUrl: string =
  import.meta.env.VITE_DEFAULT_SERVER_URL || 'https://ewo.vornel.co.id/ewo';

export class LoginState extends ScreenState {
  _urlController = defaultServerUrl;
  _usernameController = '';
  _passwordController = '';
  _getNewToken = false;
  /** The next attempt ends on the form because the server no longer took the token. */
  _sessionEnded = false;
  /**
   * The attempt under way was asked for with "Login": the dashboard may be drawn, hidden, while the server
   * checks the password, so that it shows at once when the answer is yes.
   */
  _drawDashboardAhead = false;
  /** The gate of the dashboard drawn ahead, if any: a yes opens it before the render that shows it. */
  readonly dashboardGate: GateOpener = {};

  view: LoginView = { kind: 'busy' };

  private readonly ctx: LoginContext;
  private attempt = 0;

  constructor(ctx: LoginContext) {
    super();
    this.ctx = ctx;
  }

  protected override begin(): void {
    void this.rebuild();
  }

  /** Starts a new attempt; an older one still under way is no longer shown when it ends. */
  rebuild(): Promise<void> {
    const attempt = ++this.attempt;
    if (!this._getNewToken) this._drawDashboardAhead = false;
    let outcome: Promise<LoginInfo>;
    if (this._getNewToken) {
      // "Login" tapped: the request leaves first and the progress indicator is drawn while it is under way;
      // drawn first, it would hold the request back by the time it takes (a tenth of a second on a slow
      // phone). Nothing but microtasks lies between here and the request.
      this.view = { kind: 'busy' };
      outcome = this._authenticate();
      setTimeout(() => this.setState(), 0);
    } else {
      this.setState(() => {
        this.view = { kind: 'busy' };
      });
      outcome = this._authenticate();
    }
    return outcome
      .catch((error: unknown) => LoginInfo.form(errorText(error)))
      .then((info) => {
        if (attempt !== this.attempt) return;
        const show = () =>
          this.setState(() => {
            this.view = { kind: 'done', info };
          });
        const startAhead = info.isAuthenticated && this._drawDashboardAhead && this.dashboardGate.open;
        // A yes: the dashboard drawn ahead asks for its list before the render that shows it.
        if (startAhead)
          redrawAfterRequests(() => {
            startAhead();
            show();
          });
        else show();
      });
  }

  getToken(): Promise<void> {
    this.ctx.log('gettoken triggered');
    this._getNewToken = true;
    this._drawDashboardAhead = true;
    // The session's device stores load while the server checks the password.
    void this.ctx.loadStores?.();
    return this.rebuild();
  }

  logout(): Promise<void> {
    this.ctx.log('logout triggered');
    globals.logout = true;
    return this.rebuild();
  }

  /**
   * Lets the session bring the user back here when a request is answered 401: every screen above is
   * closed and the form shows why, with the session's URL and user name in their fields.
   */
  bindSession(): () => void {
    const { session, navigator } = this.ctx;
    if (!session) return () => {};
    return session.bind(() => {
      navigator?.popToRoot();
      void this.sessionEnded();
    });
  }

  sessionEnded(): Promise<void> {
    this.ctx.log('session ended');
    this._sessionEnded = true;
    this._urlController = globals.apiServerURL ?? this._urlController;
    this._usernameController = globals.userName ?? this._usernameController;
    return this.rebuild();
  }

  retry(): Promise<void> {
    this._getNewToken = false;
    return this.rebuild();
  }

  setField(field: '_urlController' | '_usernameController' | '_passwordController', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  async _authenticate(): Promise<LoginInfo> {
    const { store, credentials, http, log } = this.ctx;

    let url: string | undefined;
    let token: string | undefined;
    try {
      url = await store.getString('url');
      token = await credentials.get('token');
    } catch {
      return LoginInfo.form('Fatal: failed to get global preferences instance');
    }

    if (globals.logout) {
      log('logging out');
      await credentials.remove('token');
      await store.remove('url');
      await store.remove('userid');
      globals.logout = false;
      this._sessionEnded = false;
      this.ctx.session?.close();
      // From "Login Again" the stores may still be on their way: the kept answers go all the same.
      await this.ctx.loadStores?.();
      await this.ctx.cache?.clear();
      // The user's unsent items stay on the device for their next login.
      this.ctx.outbox?.end();
      if (url !== undefined) {
        try {
          const answer = await sendRequest(http, 'GET', url + '/api/logout/', token ?? '');
          if (answer.status !== 200) log('server responded with ' + answer.status);
        } catch {
          log('failed to invalidate token with server');
        }
      }
      return LoginInfo.form('Logged out');
    }

    // The token is dead; the URL stays stored and in its field.
    if (this._sessionEnded) {
      this._sessionEnded = false;
      await credentials.remove('token');
      return LoginInfo.form(SESSION_ENDED_TEXT);
    }

    const storedToken = !this._getNewToken;
    if (!this._getNewToken && (url === undefined || token === undefined)) {
      log('no token or url stored');
      return LoginInfo.form('Login credentials needed');
    }

    if (this._getNewToken) {
      log('getting new token');
      this._getNewToken = false;
      const typedUrl = this._urlController;
      const loginUrl = typedUrl + '/api/login/';
      log('login: ' + loginUrl);
      const body = encodeJson({ username: this._usernameController, password: this._passwordController });
      let answer: HttpResponse;
      let text: string;
      try {
        answer = await sendRequest(http, 'POST', loginUrl, undefined, body);
        text = decodeByCharset(answer);
      } catch (error) {
        log(errorText(error));
        return LoginInfo.form(connectFailed);
      }
      log('ok');
      if (answer.status === 401) {
        log('get token failed');
        return LoginInfo.form('Invalid username and/or password');
      }
      if (answer.status !== 200) {
        log('get token failed');
        return LoginInfo.form('Login failed with error code ' + answer.status + '\n' + text);
      }
      token = readToken(text);
      await credentials.set('token', token);
      await store.setString('url', typedUrl);
      url = typedUrl;
    }

    return this.checkIdentity(url as string, token as string, storedToken);
  }

  private async checkIdentity(url: string, token: string, storedToken: boolean): Promise<LoginInfo> {
    const { store, credentials, http, log, session } = this.ctx;
    // With a stored token the stores are needed before the dashboard, from the cache if no answer comes.
    const stores = this.ctx.loadStores?.();
    log('url=' + url);
    const whoamiUrl = url + '/api/whoami/';
    log('authenticating via ' + whoamiUrl);
    const asked = sendRequest(http, 'GET', whoamiUrl, token);
    // A token the server has just given asks for the extensions right after "whoami", beside it: the
    // dashboard then waits for one round trip, not two. A stored token may be refused: it asks after.
    const early = session && !storedToken ? askExtensions(http, url, token) : undefined;
    let answer: HttpResponse;
    try {
      answer = await asked;
    } catch (error) {
      log(errorText(error));
      return (storedToken && (await this.keptIdentity(url, whoamiUrl))) || LoginInfo.failure();
    }
    // A stored token the server refuses is a session that ended elsewhere (revoked, expired): Retry would
    // only repeat the refusal, so the form is shown, with the URL the token belonged to.
    if (storedToken && answer.status !== 200) {
      log('server responded with ' + answer.status);
      this._urlController = url;
      if (answer.status !== 401) {
        return LoginInfo.form(
          'Login failed with error code ' + answer.status + '\n' + decodeByCharset(answer),
        );
      }
      await credentials.remove('token');
      return LoginInfo.form(SESSION_ENDED_TEXT);
    }
    let identity: Identity;
    try {
      identity = readIdentity(decodeByCharset(answer));
      adoptIdentity(url, identity);
      log('user roles: [' + identity.roles.join(', ') + ']');
      await store.setInt('userid', identity.id);
      log('our user id is ' + identity.id);
    } catch (error) {
      log(errorText(error));
      return LoginInfo.failure();
    }
    if (answer.status !== 200) return LoginInfo.failure();
    const extensions = session ? await (early ?? askExtensions(http, url, token)) : undefined;
    if (extensions) session?.begin(extensions);
    await stores;
    const { cache } = this.ctx;
    if (cache) {
      // Another user's (or server's) answers go before this one's are kept (the cache keeps the order).
      void cache.begin(url, identity.id);
      void cache.keep('GET', whoamiUrl, { ...identity });
      if (extensions) void cache.keep('GET', url + '/api/extensions/', [...extensions]);
    }
    void this.ctx.outbox?.begin(ownerOf(url, globals.intUserId ?? 0)).catch((error: unknown) => {
      log('outbox: ' + errorText(error));
    });
    return LoginInfo.authenticated();
  }

  /** No answer to the identity check: the identity kept from the last one, when there is one. */
  private async keptIdentity(url: string, whoamiUrl: string): Promise<LoginInfo | undefined> {
    await this.ctx.loadStores?.();
    const { store, cache, session, log } = this.ctx;
    const userId = await store.getInt('userid').catch(() => undefined);
    if (!cache || userId === undefined) return undefined;
    const scope = cacheScope(url, userId);
    const kept = await cache.find('GET', whoamiUrl, scope);
    if (!kept) return undefined;
    let identity: Identity;
    try {
      identity = readIdentity(JSON.stringify(kept.value));
    } catch {
      return undefined;
    }
    if (identity.id !== userId) return undefined;
    const names = (await cache.find('GET', url + '/api/extensions/', scope))?.value;
    const extensions = Array.isArray(names)
      ? new Set(names.filter((name): name is string => typeof name === 'string'))
      : NO_EXTENSIONS;
    log('offline: identity kept from ' + new Date(kept.savedAt).toISOString());
    adoptIdentity(url, identity);
    cache.resume(url, identity.id);
    session?.begin(extensions);
    // What was kept unsent goes out once the network is back.
    void this.ctx.outbox?.begin(ownerOf(url, identity.id)).catch((error: unknown) => {
      log('outbox: ' + errorText(error));
    });
    return LoginInfo.authenticated(kept.savedAt);
  }
}
