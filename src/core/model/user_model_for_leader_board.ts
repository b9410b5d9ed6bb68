import { readCoinFields } from '@shared/document_fields';
import type { Fields } from '@shared/values';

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
    const { uid, name, imageURL, coin } = readCoinFields(fields);
    return new ModelForLeaderBoard(uid, name, imageURL, coin);
  }
}
