// The server's API as the browser tests' setup uses it: logged in as one demo user.
import type { APIRequestContext } from '@playwright/test';
import { expect, demoPassword } from './fixtures.ts';

// The course's people: the requester and the five staff of the verification, in the order of the tab.
export const REQUESTER = 'operator1';
export const STAFF = [
  ['BG Leader', 'bgleader'],
  ['SBU Leader', 'sbuleader'],
  ['Eng. Maintenance', 'engmaint'],
  ['Engineer', 'engineer'],
  ['Admin', 'ewoadmin'],
] as const;

export class Api {
  private readonly request: APIRequestContext;
  private readonly apiUrl: string;
  private readonly token: string;

  private constructor(request: APIRequestContext, apiUrl: string, token: string) {
    this.request = request;
    this.apiUrl = apiUrl;
    this.token = token;
  }

  static async as(request: APIRequestContext, apiUrl: string, username: string): Promise<Api> {
    const answer = await request.post(`${apiUrl}/api/login/`, {
      headers: { 'Content-Type': 'text/plain;charset=utf-8' },
      data: JSON.stringify({ username, password: demoPassword }),
    });
    expect(answer.status()).toBe(200);
    return new Api(request, apiUrl, ((await answer.json()) as { token: string }).token);
  }

  async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: object): Promise<T> {
    const answer = await this.request.fetch(this.apiUrl + path, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body ? { data: JSON.stringify(body) } : {}),
    });
    expect(answer.status(), await answer.text()).toBe(200);
    return (await answer.json()) as T;
  }

  /** A new EWO in DRAFT, raised by this user on the first unit of the plant. */
  async raiseEwo(): Promise<number> {
    const [unit] = await this.call<{ id: number; ref_area: number; ref_line: number; ref_machine: number }[]>(
      'GET',
      '/api/unit/?limit=1&offset=0&',
    );
    const ewo = await this.call<{ id: number }>('POST', '/api/ewo/', {
      ref_area: unit!.ref_area,
      ref_line: unit!.ref_line,
      ref_machine: unit!.ref_machine,
      ref_unit: unit!.id,
      tanggal: '2024-05-01T08:00:00.000Z',
      waktu_breakdown: '2024-05-01T07:40:00.000Z',
      shift: 1,
      o_breakdown: true,
      tipe_mekanik: true,
      deskripsi_problem: 'Pompa hidrolik bocor, tekanan turun',
    });
    return ewo.id;
  }

  async userId(username: string): Promise<number> {
    const users = await this.call<{ id: number; username: string }[]>(
      'GET',
      `/api/admin/user/?search=%25${username}%25&limit=10&offset=0&`,
    );
    return users.find((u) => u.username === username)!.id;
  }

  /** Names the five staff and submits, as the staff view would. */
  async submitWithStaff(id: number): Promise<void> {
    const keys = ['ref_u_bgleader', 'ref_u_sbuleader', 'ref_u_engmaintenance', 'ref_u_eng', 'ref_u_admin'];
    const body: Record<string, number> = {};
    for (const [index, [, username]] of STAFF.entries()) body[keys[index]!] = await this.userId(username);
    await this.call('PUT', `/api/ewo/${id}/?keepdata`, body);
    await this.call('POST', `/api/submit/${id}/`);
  }
}

/** An EWO in DIKERJAKAN: requested with the five staff and approved by the superuser for all of them. */
export async function ewoInWork(request: APIRequestContext, apiUrl: string): Promise<number> {
  const requester = await Api.as(request, apiUrl, REQUESTER);
  const id = await requester.raiseEwo();
  await requester.submitWithStaff(id);
  const superuser = await Api.as(request, apiUrl, 'superuser');
  const entries = await superuser.call<{ id: number }[]>(
    'GET',
    `/api/ewo/${id}/ewo_approval_verifikasi/?sort=id&sortOrder=1`,
  );
  for (const entry of entries) await superuser.call('POST', `/api/approve_verifikasi/${entry.id}/`);
  return id;
}
