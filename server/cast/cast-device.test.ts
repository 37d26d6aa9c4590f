/*
 * Checks that a configured device list is read strictly: a missing port becomes 8009, and
 * malformed input is refused with the list's own error type.
 */
import { describe, expect, it } from 'vitest';
import { CastDeviceListError, parseCastDevices } from './cast-device.ts';

describe(parseCastDevices.name, () => {
  it('reads a list, with the cast port by default', () => {
    expect(
      parseCastDevices(
        '[{"id":"a","name":"Den","host":"10.0.0.9"},{"id":"b","name":"B","host":"h","port":9}]',
      ),
    ).toEqual([
      { id: 'a', name: 'Den', host: '10.0.0.9', port: 8009 },
      { id: 'b', name: 'B', host: 'h', port: 9 },
    ]);
  });

  // Port 70000 is an integer but above 65535; the text "8009" is refused because strings are not
  // converted.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['no host', '[{"id":"a","name":"A"}]'],
    ['an empty id', '[{"id":"","name":"A","host":"h"}]'],
    ['a port out of range', '[{"id":"a","name":"A","host":"h","port":70000}]'],
    ['a port as text', '[{"id":"a","name":"A","host":"h","port":"8009"}]'],
  ])('refuses %s', (_label, json) => {
    expect(() => parseCastDevices(json)).toThrow(CastDeviceListError);
  });
});
