import type { EnumApi } from './enums';

/** Every field of `fields`, in field order, as typed; a missing one is ''. Frozen. */
export function fieldValues<F extends string>(
  fields: EnumApi<F>,
  given?: Partial<Record<F, string>> | null,
): Readonly<Record<F, string>> {
  const values = {} as Record<F, string>;
  for (const field of fields.values) values[field] = given?.[field] ?? '';
  return Object.freeze(values);
}

