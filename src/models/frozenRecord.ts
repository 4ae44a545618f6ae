/**
 * The base of an immutable record: an instance holds exactly the given fields, frozen. A record
 * class adds only getters, methods and statics (a field of its own would land on a frozen
 * object), so its fields are listed once, in its fields interface, with their comments.
 */
export function frozenRecord<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
