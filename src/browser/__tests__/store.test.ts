/*
 * Holds Store and Listeners to their order of events: the new value is readable before subscribers
 * hear of it, and stopping takes effect for the next change.
 */
import { Listeners, Store } from '../store';

describe('Store', () => {
  it('tells every subscriber after each change, and no one who unsubscribed', () => {
    const store = new Store(1);
    const seen: string[] = [];
    const stopA = store.subscribe(() => seen.push(`a${store.get()}`));
    store.subscribe(() => seen.push(`b${store.get()}`));
    store.set(2);
    stopA();
    store.set(3);
    expect(seen).toEqual(['a2', 'b2', 'b3']);
  });

  it('does not tell a subscriber added while it tells the others, until the next change', () => {
    const store = new Store('x');
    const seen: string[] = [];
    store.subscribe(() => {
      seen.push('first');
      store.subscribe(() => seen.push('late'));
    });
    // The first listener subscribes another one while it is being called, so a loop over the live
    // list could reach 'late' in this same round.
    store.set('y');
    expect(seen).toEqual(['first']);
  });

  it('tells nobody once closed', () => {
    const store = new Store(0);
    const listener = jest.fn();
    store.subscribe(listener);
    store.close();
    store.set(1);
    expect(listener).not.toHaveBeenCalled();
    // Closing silences the store without freezing it: a value set afterwards is still kept and can
    // be read.
    expect(store.get()).toBe(1);
  });
});

describe('Listeners', () => {
  it('passes the arguments on and counts the subscriptions', () => {
    const listeners = new Listeners<[string, number]>();
    const calls: [string, number][] = [];
    const stop = listeners.add((text, n) => calls.push([text, n]));
    expect(listeners.size).toBe(1);
    listeners.emit('a', 1);
    stop();
    listeners.emit('b', 2);
    expect(calls).toEqual([['a', 1]]);
    expect(listeners.size).toBe(0);
  });
});
