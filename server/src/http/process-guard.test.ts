/*
 * Checks how escaped errors are sorted into client faults and program faults, and what the guard
 * then does with each. The table calls isClientFault directly; the second test installs the guard
 * on an emitter of its own and follows one client fault and two program faults through log, stop
 * and uninstall.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { TooDeepError } from './depth';
import { guardProcess, isClientFault, type GuardTarget } from './process-guard';

/**
 * Carries no statusCode, so the code alone decides the outcome.
 */
const coded = (code: string) => Object.assign(new Error('x'), { code });

describe('the process guard', () => {
  it.each([
    ['a refused body', new TooDeepError(64), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['a stream closed early', coded('ERR_STREAM_PREMATURE_CLOSE'), true],
    ["the HTTP parser's refusal", coded('HPE_INVALID_METHOD'), true],
    ['a 4xx error of the framework', Object.assign(new Error('x'), { statusCode: 413 }), true],
    ['a 5xx error', Object.assign(new Error('x'), { statusCode: 500 }), false],
    [
      'a type error of the program',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['a database error', coded('SQLITE_CORRUPT'), false],
    ['a thrown string', 'boom', false],
  ])('%s is a client fault: %s', (_why, error, expected) => {
    expect(isClientFault(error)).toBe(expected);
  });

  it("logs a client's fault without its message and keeps running; stops once on anything else", () => {
    // A separate emitter keeps these errors away from the test runner's own process listeners.
    const target = new EventEmitter() as unknown as GuardTarget & EventEmitter;
    const lines: [string, object, string][] = [];
    let stops = 0;
    const uninstall = guardProcess(
      {
        warn: (fields, message) => lines.push(['warn', fields, message]),
        fatal: (fields, message) => lines.push(['fatal', fields, message]),
      },
      () => (stops += 1),
      target,
    );
    // The status 400 makes this a client fault, and the guard then logs just the error's name and
    // code.
    const parse = Object.assign(new SyntaxError('Unexpected token, "DNI 12345678Z" is not valid JSON'), {
      statusCode: 400,
    });
    target.emit('uncaughtException', parse);
    expect(stops).toBe(0);
    expect(JSON.stringify(lines), 'the body quoted in a message stays out of the log').not.toContain(
      '12345678Z',
    );

    // Both events reach the same listener: the second error is logged as fatal too, but the stop
    // has already been asked for.
    target.emit('unhandledRejection', new TypeError('broken'));
    target.emit('uncaughtException', new RangeError('broken again'));
    expect(stops, 'one close, however many errors follow').toBe(1);
    expect(lines.map(([level]) => level)).toEqual(['warn', 'fatal', 'fatal']);

    uninstall();
    expect(target.listenerCount('uncaughtException')).toBe(0);
  });
});
