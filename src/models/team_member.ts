import { localClockText } from './time';
import { TeamRole } from './enums';
import { checkInt, MapReader, type JsonMap } from './map_reader';

export interface TeamMemberOptions {
  role: TeamRole;
  name?: string;
  /** As typed, or HH:mm:ss from the now button; '' when not filled in. */
  arrivalTime?: string;
}

/** One roster row; the role identifies it. */
export class TeamMember {
  readonly role: TeamRole;
  readonly name: string;
  readonly arrivalTime: string;

  constructor(options: TeamMemberOptions) {
    this.role = options.role;
    this.name = options.name ?? '';
    this.arrivalTime = options.arrivalTime ?? '';
    Object.freeze(this);
  }

  /** A given (non-null) text replaces its field; the role never changes. */
  copyWith(changes: { name?: string | null; arrivalTime?: string | null } = {}): TeamMember {
    return new TeamMember({
      role: this.role,
      name: changes.name ?? this.name,
      arrivalTime: changes.arrivalTime ?? this.arrivalTime,
    });
  }

  get isEmpty(): boolean {
    return this.name.trim() === '' && this.arrivalTime.trim() === '';
  }

  toMap(): JsonMap {
    return { role: this.role, name: this.name, arrivalTime: this.arrivalTime };
  }

  static fromMap(map: unknown, path = ''): TeamMember {
    return TeamMember.read(MapReader.of(map, path));
  }

  /** @internal */
  static read(this: void, r: MapReader): TeamMember {
    return new TeamMember({
      role: r.member('role', TeamRole),
      name: r.text('name'),
      arrivalTime: readArrivalTime(r),
    });
  }
}

function readArrivalTime(r: MapReader): string {
  const v = r.raw('arrivalTime');
  if (typeof v === 'string') return v;
  // Older documents stored the arrival as an instant in microseconds.
  if (typeof v === 'number' && Number.isInteger(v)) return localClockText(checkInt(v, r.keyPath('arrivalTime')));
  return '';
}
