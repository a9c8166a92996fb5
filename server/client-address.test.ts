import { describe, expect, it } from 'vitest';
import { limitedAddress } from './client-address';

describe('the client address that limits count by', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
  ])('counts %s as %s', (ip, counted) => {
    expect(limitedAddress(ip)).toBe(counted);
  });
});
