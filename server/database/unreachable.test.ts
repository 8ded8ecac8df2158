/*
 * Runs `isDatabaseUnreachable` over a table of failures, each paired with the verdict it must get.
 * Errors are built by hand, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnreachable } from './unreachable.ts';

/**
 * Without a `syscall`, spreading `undefined` adds no key, so the error carries only its `code`.
 */
const withCode = (message: string, code: string, syscall?: string) =>
  Object.assign(new Error(message), { code, ...(syscall && { syscall }) });

describe('a database error', () => {
  // The two ENOENT rows differ in `syscall`: `connect` means the socket is gone, `open` an
  // ordinary file. The last row has a text the driver pattern would match, but a bare string is
  // not an `Error`.
  it.each([
    ['its Unix socket gone', withCode('connect ENOENT /run/pg/.s.PGSQL.5432', 'ENOENT', 'connect'), true],
    ['refused', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED', 'connect'), true],
    [
      'the server shutting down',
      withCode('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['the server starting', withCode('the database system is starting up', '57P03'), true],
    ['a connection exception', withCode('connection failure', '08006'), true],
    ['the connection dropped', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a file missing', withCode("ENOENT: no such file or directory, open 'x'", 'ENOENT', 'open'), false],
    ['a unique key taken', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a statement wrong', withCode('syntax error at or near "SELEC"', '42601'), false],
    ['not an error at all', 'Connection terminated', false],
  ])('%s: unreachable %s', (_name, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
