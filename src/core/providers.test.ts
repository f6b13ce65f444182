import { isProgrammingError, Registry, retryDelay, service } from './providers';
import { ApiException } from './api_client';

describe('Registry', () => {
  it('creates an entry once, on first read, and disposes newest first', () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const a = service(
      'a',
      () => (made.push('a'), { n: 1 }),
      () => disposed.push('a'),
    );
    const b = service(
      'b',
      (r) => {
        const dep = r.read(a);
        made.push('b');
        return { a: dep };
      },
      () => disposed.push('b'),
    );
    const registry = new Registry();
    expect(made).toEqual([]);
    const first = registry.read(b);
    expect(registry.read(b)).toBe(first);
    expect(first.a).toBe(registry.read(a));
    expect(made).toEqual(['a', 'b']);
    registry.dispose();
    expect(disposed).toEqual(['b', 'a']);
  });

  it('uses an override instead of the factory', () => {
    const a = service('a', () => 'real');
    expect(new Registry([[a, 'fake']]).read(a)).toBe('fake');
  });

  it('reports an entry that depends on itself instead of overflowing the stack', () => {
    const loop: ReturnType<typeof service<unknown>> = service('loop', (r) => r.read(loop));
    expect(() => new Registry().read(loop)).toThrow('Service loop depends on itself');
  });
});

describe('retry rule', () => {
  it('waits 200 ms doubling up to 6,400 ms', () => {
    expect(Array.from({ length: 10 }, (_, n) => retryDelay(n))).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
  });

  it.each([
    [new TypeError('x is undefined'), true],
    [new ReferenceError('y'), true],
    [new ApiException('No connection'), false],
    [new Error('plain failure'), false],
  ])('%p is a programming error: %p', (error, expected) => {
    expect(isProgrammingError(error)).toBe(expected);
  });
});
