import { FieldError, isText, isWhole, type FieldValue, type Fields } from '@shared/values';

function requiredText(fields: Fields, name: string): string {
  const value: FieldValue | undefined = fields[name];
  if (!isText(value)) throw new FieldError(`field "${name}" must hold a text`);
  return value;
}

function optionalText(fields: Fields, name: string): string {
  const value: FieldValue | undefined = fields[name];
  if (value === undefined || value === null) return '';
  if (!isText(value)) throw new FieldError(`field "${name}" must hold a text`);
  return value;
}

function optionalWhole(fields: Fields, name: string): number {
  const value: FieldValue | undefined = fields[name];
  if (value === undefined || value === null) return 0;
  // A floating-point value is refused even when it is whole: a `Double` is not a number here.
  if (!isWhole(value)) throw new FieldError(`field "${name}" must hold a whole number`);
  return value;
}

/** One user as the leaderboard shows them, read from a "coin" document. Never changed afterwards. */
export class ModelForLeaderBoard {
  private constructor(
    readonly uid: string,
    readonly name: string,
    /** The photo address; "" when the user has none. */
    readonly imageURL: string,
    readonly coin: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the record from a "coin" document's fields. "uid", "name" and "email" must hold texts
   * ("email" is checked but not kept); "imageURL" is a text or absent; "coin" is a whole number
   * or absent. Anything else fails with a `FieldError`.
   */
  static fromFirestore(fields: Fields): ModelForLeaderBoard {
    const uid = requiredText(fields, 'uid');
    const name = requiredText(fields, 'name');
    requiredText(fields, 'email');
    return new ModelForLeaderBoard(
      uid,
      name,
      optionalText(fields, 'imageURL'),
      optionalWhole(fields, 'coin'),
    );
  }
}
