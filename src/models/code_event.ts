import type { Duration, Instant } from './time';
import { EventType } from './enums';
import { newId } from './ids';
import { MapReader, type JsonMap } from './map_reader';

export interface CodeEventOptions {
  id?: string | null;
  type: EventType;
  /** A Drug, Rhythm, ActionType or FluidType name; "other" for a free-text drug. */
  code?: string | null;
  /** Shock energy, note text or the other drug's name and dose. */
  value?: string | null;
  wallClock: Instant;
  /** Since CPR start; null without a start time. */
  elapsed?: Duration | null;
}

/** One timeline entry. */
export class CodeEvent {
  readonly id: string;
  readonly type: EventType;
  readonly code: string | null;
  readonly value: string | null;
  readonly wallClock: Instant;
  readonly elapsed: Duration | null;

  constructor(options: CodeEventOptions) {
    this.id = options.id ?? newId();
    this.type = options.type;
    this.code = options.code ?? null;
    this.value = options.value ?? null;
    this.wallClock = options.wallClock;
    this.elapsed = options.elapsed ?? null;
    Object.freeze(this);
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      code: this.code,
      value: this.value,
      wallClock: this.wallClock,
      elapsed: this.elapsed,
    };
  }

  static fromMap(map: unknown, path = ''): CodeEvent {
    return CodeEvent.read(MapReader.of(map, path));
  }

  /** @internal */
  static read(this: void, r: MapReader): CodeEvent {
    const id = r.optionalString('id');
    const type = r.member('type', EventType);
    const code = r.has('code') ? r.optionalString('code') : r.optionalString('description');
    return new CodeEvent({
      id,
      type,
      code,
      value: r.optionalString('value'),
      wallClock: r.requiredInt('wallClock'),
      elapsed: r.optionalInt('elapsed'),
    });
  }
}
