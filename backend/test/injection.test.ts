import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { signedInClient } from './clients.js';

// Hostile names and values in every part of a request: each gives a 4xx JSON error or a plain
// result, and the data stays as it was.
describe('injection attempts', () => {
  let backend: TestBackend;
  let headers: Record<string, string>;
  const snapshot = async () =>
    (
      await backend.db.query<{ n: string }>(
        "select (select count(*) from places)::text || '/' || (select count(*) from destinations)::text || '/' || (select string_agg(name, ',' order by id) from places) as n",
      )
    ).rows[0]!.n;

  beforeAll(async () => {
    backend = await startTestBackend();
    const admin = await signedInClient(backend, 'admin@zvr.example');
    const session = (await admin.auth.getSession()).data.session!;
    headers = { apikey: backend.config.anonKey, authorization: `Bearer ${session.access_token}` };
  });
  afterAll(async () => {
    await backend.stop();
  });

  const json = { 'content-type': 'application/json' };
  const requests: Array<[string, string, RequestInit?]> = [
    ['filter value with a statement', '/rest/v1/places?id=eq.1;drop table places'],
    ['filter value closing a quote', "/rest/v1/places?name=eq.x'%20or%20'1'='1"],
    ['in list breaking out', '/rest/v1/places?id=in.(1);delete from places;--)'],
    ['order with a statement', '/rest/v1/places?order=id;select%20pg_sleep(1)'],
    ['order with an expression', '/rest/v1/places?order=(select%201)'],
    ['quoted column with a comment', '/rest/v1/places?select=%22x%22--'],
    ['column with a statement', '/rest/v1/places?select=id,name);delete%20from%20places;--'],
    ['filter column with a quote', '/rest/v1/places?%22name%22%22=eq.x'],
    ['table name with a statement', '/rest/v1/places;drop%20table%20places'],
    ['table in another schema', '/rest/v1/auth.users?select=*'],
    ['is with a statement', '/rest/v1/places?notes=is.null;delete%20from%20places'],
    ['like with a statement', "/rest/v1/places?name=like.x';delete from places;--"],
    [
      'embedded table with a statement',
      '/rest/v1/places?select=*,destinations);delete%20from%20places;--(iata)',
    ],
    ['limit with a statement', '/rest/v1/places?limit=1;delete%20from%20places'],
    [
      'procedure name with a statement',
      '/rest/v1/rpc/recompute_distances;delete%20from%20places',
      { method: 'POST', body: '{}', headers: json },
    ],
    [
      'procedure argument with a statement',
      '/rest/v1/rpc/recompute_distances',
      {
        method: 'POST',
        body: JSON.stringify({ 'dest_id uuid); delete from places; --': 'x' }),
        headers: json,
      },
    ],
    [
      'on_conflict with a statement',
      '/rest/v1/places?on_conflict=id);delete%20from%20places;--',
      { method: 'POST', body: JSON.stringify({ name: 'x' }), headers: json },
    ],
    [
      'columns with a statement',
      '/rest/v1/places?columns=%22name%22);delete%20from%20places;--',
      { method: 'POST', body: JSON.stringify({ name: 'x' }), headers: json },
    ],
    [
      'body key with a statement',
      '/rest/v1/places',
      {
        method: 'PATCH',
        body: JSON.stringify({ 'name" = null; delete from places; --': 'x' }),
        headers: json,
      },
    ],
    [
      'update with a hostile filter',
      '/rest/v1/places?name=eq.x%27);delete%20from%20places;--',
      { method: 'PATCH', body: JSON.stringify({ notes: 'n' }), headers: json },
    ],
  ];

  it.each(requests)('%s changes nothing', async (_label, path, init) => {
    const before = await snapshot();
    const response = await fetch(`${backend.url}${path}`, {
      ...init,
      headers: { ...headers, ...(init?.headers ?? {}) },
    });
    expect(response.status).toBeLessThan(500);
    const body = await response.text();
    if (response.status >= 400) expect(JSON.parse(body)).toHaveProperty('message');
    expect(await snapshot()).toBe(before);
  });

  it('stores hostile text as plain text', async () => {
    const text = "x'); delete from places; --";
    const session = { ...headers, ...json, prefer: 'return=representation' };
    const created = await fetch(`${backend.url}/rest/v1/reports`, {
      method: 'POST',
      headers: session,
      body: JSON.stringify({ type: 'outdated', message: text }),
    });
    expect(created.status).toBe(201);
    expect(((await created.json()) as Array<{ message: string }>)[0]!.message).toBe(text);
    const found = await fetch(
      `${backend.url}/rest/v1/reports?select=message&message=eq.${encodeURIComponent(text)}`,
      { headers },
    );
    expect(await found.json()).toEqual([{ message: text }]);
  });
});
