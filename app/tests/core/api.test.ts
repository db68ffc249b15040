import { apiFetch, getApiBase, setApiBase, unwrapData } from '@/core/api';

import { fakeBackend } from '../helpers/fakeBackend';

describe('apiFetch smoke', () => {
  it('joins the base and the path', async () => {
    const be = fakeBackend().on('GET', '/users/me', { body: { id: 1 } });
    const res = await apiFetch('users/me', 'tok');
    expect(res).toEqual({ ok: true, status: 200, data: { id: 1 } });
    expect(be.requests[0].url).toBe(`${getApiBase()}/users/me`);
    be.restore();
  });
  it('unwraps', () => {
    expect(unwrapData({ data: [1] })).toEqual([1]);
    setApiBase('http://x//');
    expect(getApiBase()).toBe('http://x/');
  });
});
