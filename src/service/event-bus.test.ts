/*
 * Exercises `EventBus` through its two calls, `subscribe` and `publish`, with handlers that record
 * what reaches them. The cases cover order, topic separation, double subscription, and handlers
 * that unsubscribe or throw while a publish is running.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('hands the arguments to every subscriber of the topic, in subscription order, until each unsubscribes', () => {
    const bus = TestBed.inject(EventBus);
    const calls: unknown[][] = [];
    const first = bus.subscribe('item_clicked', (...args: unknown[]) => calls.push(['first', ...args]));
    bus.subscribe('item_clicked', (...args: unknown[]) => calls.push(['second', ...args]));
    bus.subscribe('parent_clicked', () => calls.push(['other topic']));
    bus.publish('item_clicked', { id: 3 }, true);
    first();
    // The second call finds its entry already deleted and must leave the other subscription in
    // place.
    first();
    bus.publish('item_clicked', { id: 4 }, true);
    expect(calls).toEqual([
      ['first', { id: 3 }, true],
      ['second', { id: 3 }, true],
      ['second', { id: 4 }, true],
    ]);
  });

  it('calls a handler subscribed twice twice, and one unsubscribe ends only its own subscription', () => {
    const bus = TestBed.inject(EventBus);
    let count = 0;
    const handler = () => count++;
    const once = bus.subscribe('addBasketEvent', handler);
    bus.subscribe('addBasketEvent', handler);
    bus.publish('addBasketEvent');
    once();
    bus.publish('addBasketEvent');
    // Two calls from the first publish and one from the second, since `once` removed a single
    // wrapper.
    expect(count).toBe(3);
  });

  it('lets a handler that unsubscribes itself or fails not stop the others', () => {
    const errors: unknown[] = [];
    // The bus injects its `ErrorHandler` when it is created, so the replacement has to be
    // configured before the bus is injected.
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } }] });
    const bus = TestBed.inject(EventBus);
    const reached: string[] = [];
    // Unsubscribes and then throws in the middle of a publish. The loop runs over a copy of the
    // handlers, so the next one is still reached; the second publish no longer calls this one,
    // which leaves one error.
    const self = bus.subscribe('user:logout', () => {
      self();
      throw new Error('broken listener');
    });
    bus.subscribe('user:logout', (user) => reached.push(String(user)));
    bus.publish('user:logout', 'user', Date.now());
    bus.publish('user:logout', 'user', Date.now());
    expect(reached).toEqual(['user', 'user']);
    expect(errors).toHaveLength(1);
  });
});
