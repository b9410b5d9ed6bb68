import { isUtcOffset } from './challenge_minute';
import { DEFAULT_UTC_OFFSET_MINUTES } from './game_bounds';
import { FieldError, isText, isWhole, readText, readWhole, type FieldValue, type Fields } from './values';

/**
 * The operator- and player-written documents the app reads besides the question banks, each
 * read with its exact types. Every reader throws a `FieldError` naming the first field that is
 * missing or of another type; a floating-point value (a `Double`) is never taken for a whole one.
 */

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
  if (!isWhole(value)) throw new FieldError(`field "${name}" must hold a whole number`);
  return value;
}

/** One player as the leaderboard shows them. */
export interface CoinFields {
  uid: string;
  name: string;
  /** The photo address; "" when the player has none. */
  imageURL: string;
  coin: number;
}

/**
 * A "coin" document: "uid", "name" and "email" texts ("email" is checked, not kept), "imageURL" a
 * text or absent, "coin" a whole number or absent.
 */
export function readCoinFields(fields: Fields): CoinFields {
  const uid = requiredText(fields, 'uid');
  const name = requiredText(fields, 'name');
  requiredText(fields, 'email');
  return { uid, name, imageURL: optionalText(fields, 'imageURL'), coin: optionalWhole(fields, 'coin') };
}

/** One extra-life offer: both numbers are texts, shown exactly as they are. */
export interface ShopFields {
  lives: string;
  coinforlives: string;
}

/** A "shop" document: "lives" and "coinforlives" texts. */
export function readShopFields(fields: Fields): ShopFields {
  return { lives: requiredText(fields, 'lives'), coinforlives: requiredText(fields, 'coinforlives') };
}

/** The Lark Challenge announcement. */
export interface TextsFields {
  title: string;
  desc: string;
  /** The time of day the challenge opens, in the announced zone: "8:00 PM" or "20:00". */
  time: string;
  prize: number;
  /** The announced zone, minutes east of UTC; 360 (the card's GMT+6) when the document names none. */
  utcOffsetMinutes: number;
}

/**
 * A "texts" document: "title", "desc" and "time" texts, "prize" a whole number, and
 * "utcOffsetMinutes" a whole number of minutes from UTC−12 to UTC+14, or absent.
 */
export function readTextsFields(fields: Fields): TextsFields {
  const offset: FieldValue | undefined = fields.utcOffsetMinutes;
  if (offset !== undefined && !(isWhole(offset) && isUtcOffset(offset))) {
    throw new FieldError('field "utcOffsetMinutes" must hold whole minutes east of UTC, from -720 to 840');
  }
  return {
    title: readText(fields, 'title'),
    desc: readText(fields, 'desc'),
    time: readText(fields, 'time'),
    prize: readWhole(fields, 'prize'),
    utcOffsetMinutes: offset ?? DEFAULT_UTC_OFFSET_MINUTES,
  };
}

/** A "payment" document: the payout "threshold", a whole number. */
export function readPaymentFields(fields: Fields): { threshold: number } {
  return { threshold: readWhole(fields, 'threshold') };
}

/** A "setting" document: the "privacy" and "terms" links, texts. */
export function readSettingFields(fields: Fields): { privacy: string; terms: string } {
  return { privacy: readText(fields, 'privacy'), terms: readText(fields, 'terms') };
}
