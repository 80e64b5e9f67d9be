// Staff rows are read once per login and kept, so every write to them must be seen at once.
import { expect, it } from 'vitest';
import { Store } from './db';

function fixture() {
  const store = new Store(':memory:');
  store.addStaff({
    id: 7,
    login: 'Grace@quillmoor.example',
    name: 'Grace Whitfield',
    role: 1,
    email: '',
    mobile_phone: '',
    password_hash: 'first',
  });
  // Asks the store on each call, so a row it kept too long would show up as an old hash.
  const hashOf = (login: string) => store.staffByLogin(login)?.password_hash;
  return { store, hashOf };
}

it('gives a changed password hash at once, under every letter case of the login', () => {
  const { store, hashOf } = fixture();
  // These reads come before the write on purpose: they give the store a row to keep, under both
  // spellings, that the write must then replace.
  expect([hashOf('grace@quillmoor.example'), hashOf('GRACE@quillmoor.example')]).toEqual(['first', 'first']);
  store.setPasswordHash(7, 'second');
  expect([hashOf('grace@quillmoor.example'), hashOf('GRACE@quillmoor.example')]).toEqual(['second', 'second']);
});

it('does not keep a row read inside a transaction that is then undone', () => {
  const { store, hashOf } = fixture();
  expect(hashOf('grace@quillmoor.example')).toBe('first');
  expect(() =>
    store.transaction(() => {
      store.setPasswordHash(7, 'never stored');
      // Reading inside the transaction is the point: the store could keep this row, and the
      // rollback must not leave it behind.
      expect(hashOf('grace@quillmoor.example')).toBe('never stored');
      throw new Error('undone');
    }),
  ).toThrow('undone');
  expect(hashOf('grace@quillmoor.example')).toBe('first');
});

it('finds a login added after an unknown one was asked for', () => {
  const { store } = fixture();
  // A store that remembered this miss would go on answering undefined after the login is added.
  expect(store.staffByLogin('tom@quillmoor.example')).toBeUndefined();
  store.addStaff({
    id: 8,
    login: 'tom@quillmoor.example',
    name: 'Tom',
    role: 2,
    email: '',
    mobile_phone: '',
    password_hash: 'x',
  });
  expect(store.staffByLogin('tom@quillmoor.example')?.id).toBe(8);
});
