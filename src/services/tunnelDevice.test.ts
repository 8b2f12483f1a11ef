/*
 * Runs one table of active-tunnels answers through four readers and compares their results side by
 * side. Two readers take the bare `data` value, while the other two take a tunnel object and make
 * the call themselves, so they also meet rejections. A last test covers extending sessions, which
 * walks the whole list. Changing one reader's rule should change only its own column.
 */
import {
  activeTunnelId,
  activeTunnelIdsOrNone,
  extendTunnelSessions,
  isAnyTunnelActive,
  namedActiveTunnelId,
  type NativeResult,
} from './tunnelDevice';

/**
 * An `Error` becomes a rejected call and anything else a resolved one. The cast lets malformed
 * data, such as a number for an id, through the declared type.
 */
const answering = (answer: NativeResult<unknown> | Error) => ({
  getActiveTunnels: () =>
    answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(answer as NativeResult<string[]>),
});

// The readings of the active-tunnels answer differ on purpose; this table pins each one.
describe.each([
  // answer, tunnel control, DNS test, request pipeline, fault tools
  ['one id', { error_code: 0, data: ['t-1'] }, 't-1', 't-1', true, ['t-1']],
  ['an empty list', { error_code: 0, data: [] }, undefined, null, false, []],
  ['no list', { error_code: 0, data: 't-1' }, undefined, null, false, []],
  ['a number for an id', { error_code: 0, data: [7] }, '7', null, true, [7]],
  ['an empty id', { error_code: 0, data: [''] }, '', null, true, ['']],
  ['a null id', { error_code: 0, data: [null] }, undefined, null, true, [null]],
  ['a list with an error code', { error_code: 3, data: ['t-1'] }, 't-1', 't-1', true, []],
  ['a failed call', new Error('module gone'), undefined, null, false, []],
] as const)('%s', (_case, answer, control, dns, pipeline, tools) => {
  // A failed call has no data, so the two readers that take the bare value see undefined.
  const data = answer instanceof Error ? undefined : answer.data;

  test('the tunnel control reads its first id as text', () => {
    expect(activeTunnelId(data)).toBe(control);
  });

  test('the DNS test takes only a non-empty text', () => {
    expect(namedActiveTunnelId(data)).toBe(dns);
  });

  test('the request pipeline sees a tunnel up for any non-empty list', async () => {
    await expect(isAnyTunnelActive(answering(answer as never))).resolves.toBe(pipeline);
  });

  test('the fault tools take the ids of a successful answer only', async () => {
    await expect(activeTunnelIdsOrNone(answering(answer as never))).resolves.toEqual(tools);
  });
});

test('extending sessions reads the list whatever its error code, and a failing call fails it', async () => {
  const extendSession = jest.fn(() => Promise.resolve({ error_code: 0 }));
  // Error code 3 with two ids shows that the code is ignored here, though `activeTunnelIdsOrNone`
  // would return an empty list for it.
  const tunnel = { ...answering({ error_code: 3, data: ['t-1', 't-2'] }), extendSession };
  await extendTunnelSessions(tunnel, 1700);
  expect(extendSession.mock.calls).toEqual([
    ['t-1', 1700],
    ['t-2', 1700],
  ]);

  const failing = { ...answering(new Error('module gone')), extendSession };
  await expect(extendTunnelSessions(failing, 1700)).rejects.toThrow('module gone');
});
