// Fixtures of the approval tabs' tests: an EWO, its entries, and a script of answers that records what
// was sent.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { BASE_URL, jsonAnswer } from '../../api/paged_list_fake.ts';
import { globals } from '../../app/globals.ts';
import { AppContextReact } from '../../app/use_app.ts';
import type { HttpResponse } from '../../platform/http.ts';
import type { FakeApp } from '../fake_app.ts';
import type { TabHost, TabName } from './workspace_tab.ts';

export const EWO_PATH = '/api/ewo/5/?resolve=2';
export const VERIFIKASI_PATH = '/api/ewo/5/ewo_approval_verifikasi/?resolve=1&sort=id&sortOrder=1';
export const CLOSING_PATH = '/api/ewo/5/ewo_approval_closing/?resolve=1&sort=id&sortOrder=1';
export const ok = jsonAnswer(200, { ok: true });
export const NETWORK = 'Network Error\nMake sure your internet connection is working\n\n';

/** The logged-in user: id 4, with the given roles. */
export function logInAs(roles: string[], id = 4): void {
  globals.intUserId = id;
  globals.userRoles = roles;
}

export function logOut(): void {
  globals.intUserId = undefined;
  globals.userRoles = undefined;
}

export function ewoJson(status: number | null, fields: Record<string, unknown> = {}) {
  return { id: 5, status, id_user: 9, obj_user: { id: 9, fullname: 'Joko Susilo' }, ...fields };
}

export function ewoAnswer(status: number | null, fields: Record<string, unknown> = {}): HttpResponse {
  return jsonAnswer(200, ewoJson(status, fields));
}

/** An entry asking user `customer`; approved ones carry 14 Mar 2023 16:30. */
export function entry(id: number, customer: number, approved = false, title = 'BG Leader') {
  return {
    id,
    id_ewo: 5,
    id_user: 9,
    ref_customer: customer,
    obj_customer: { id: customer, fullname: `User ${customer}` },
    approval: approved ? true : null,
    date: approved ? '2023-03-14T16:30:00.000Z' : '',
    ref_delegated: null,
    title,
  };
}

/**
 * Answers the requests in turn and returns each as "METHOD path" (then the body, if any); fails when a
 * request is missing or one more is left waiting.
 */
export async function exchange(app: FakeApp, ...answers: (HttpResponse | Error)[]): Promise<string[]> {
  const seen: string[] = [];
  for (const answer of answers) {
    await app.settle();
    const next = app.pending[0];
    if (!next) throw new Error(`no request left for answer ${seen.length + 1} after: ${seen.join(' | ')}`);
    const { method, url, body } = next.request;
    seen.push(`${method} ${url.slice(BASE_URL.length)}${body === undefined ? '' : ` ${body}`}`);
    await app.answer(answer);
  }
  await app.settle();
  expect(
    app.pending.map((p) => p.request.url),
    `requests sent after: ${seen.join(' | ')}`,
  ).toEqual([]);
  return seen;
}

export function renderIn(app: FakeApp, tab: ReactNode) {
  return render(<AppContextReact.Provider value={app.ctx}>{tab}</AppContextReact.Provider>);
}

/** A workspace that records what each action told it: the other tabs to reload, once per call. */
export function recordingHost() {
  const told: (readonly TabName[])[] = [];
  const host: TabHost = { attachTab: () => () => {}, afterAction: (changed) => void told.push(changed) };
  return { host, told };
}
