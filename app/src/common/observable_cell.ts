import { Signal } from './signal';

/** A value whose listeners hear of every change; assigning an equal value (objects: the same object) is silent. */
export class ObservableCell<T> extends Signal {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}
