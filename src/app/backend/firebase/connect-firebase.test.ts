import { hostAndPort } from './connect-firebase';

describe('hostAndPort', () => {
  it.each([
    { address: '127.0.0.1:8080', host: '127.0.0.1', port: 8080 },
    { address: 'localhost:9', host: 'localhost', port: 9 },
    { address: '[::1]:8080', host: '[::1]', port: 8080 },
  ])('reads $address', ({ address, host, port }) => {
    expect(hostAndPort(address)).toEqual({ host, port });
  });

  it.each(['127.0.0.1', ':8080', 'localhost:', 'localhost:http', 'localhost:70000'])(
    'refuses %s',
    (address) => {
      expect(() => hostAndPort(address)).toThrow('host:puerto');
    },
  );
});
