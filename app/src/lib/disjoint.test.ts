import { describe, expect, it } from 'vitest';
import { assertDistinct, mergeDisjoint } from './disjoint';

class Core {
  readonly base = 'x';
  request(): string {
    return this.base;
  }
}

// The compiler refuses these two already.
function twoParts() {
  // @ts-expect-error two parts define "listFiles"
  return mergeDisjoint('The service client', {}, { listFiles: 1 }, { listFiles: 2 });
}
function partAndCore() {
  // @ts-expect-error a part takes a method of the core
  return mergeDisjoint('The service client', new Core(), { request: 1 });
}

// A list whose parts the compiler does not know one by one: only the run can tell.
const tasks: Record<string, number>[] = [{ sync: 1 }, { sync: 2 }];

describe('mergeDisjoint', () => {
  it('adds the parts onto the base, methods of an instance included', () => {
    const core = new Core();
    const merged = mergeDisjoint('client', core, { listFiles: () => 1 }, { sendMessage: () => 2 });
    expect(merged).toBe(core);
    expect([merged.request(), merged.listFiles(), merged.sendMessage()]).toEqual(['x', 1, 2]);
  });

  it.each<[string, () => unknown, string]>([
    ['two parts', twoParts, 'The service client: "listFiles" is defined twice'],
    ['a part and a method of the base', partAndCore, 'The service client: "request" is defined twice'],
    ['parts of a plain list', () => mergeDisjoint('The background tasks', {}, ...tasks), 'The background tasks: "sync" is defined twice'],
  ])('refuses a name that %s define', (_name, merge, message) => {
    expect(merge).toThrow(message);
  });
});

describe('assertDistinct', () => {
  it('refuses two items of one key', () => {
    expect(() => assertDistinct('The app bar', [{ key: 'chat' }, { key: 'mail' }], (a) => a.key)).not.toThrow();
    expect(() => assertDistinct('The app bar', [{ key: 'chat' }, { key: 'chat' }], (a) => a.key)).toThrow('The app bar: "chat" is given twice');
  });
});
